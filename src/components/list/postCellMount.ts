import { effectScope, watch } from 'vue'
import cellsCss from './cells.css?raw'
import { buildPostCell, type PostCellState } from './postCellDom'
import { postPictureSources } from './cellViews'
import { installLayoutStyles } from './layoutStyles'
import { fetchAhead } from './picturesAhead'
import type { DrawRow } from './VirtualRows'
import { toggleFollow, togglePostLike } from '@/common/reactions'
import { sharePost } from '@/common/sharePost'
import type { PostItem } from '@/common/types'
import { navigateTo } from '@/navigation/pageStack'
// The icons are drawn from the icon font's classes: plain elements cost far less than an
// icon component each.
import 'vant/es/icon/style'

// A post cell drawn into its <article> and kept in step with its record: what the list
// applies to the record (a like, counts, a follow) and the feed's own state (the self user
// id, whether pictures load) are written again where they change. Used by the cell
// component and by the rows of a long post list, which draws its cells without a
// component each. The cells' styles are in pixels (cells.css).

installLayoutStyles('cells', cellsCss)

export interface PostCellLook {
  selfuserid(): number
  /** Load the pictures (a feed on a tab not shown yet keeps their places empty). */
  pictures(): boolean
  /** Show the topic chip and the action row (the detail page's head hides them). */
  isShow: boolean
}

/** Draws `item` into `article` (empty); the function returned stops following its changes. */
export function mountPostCell(article: HTMLElement, item: PostItem, look: PostCellLook): () => void {
  const state = (): PostCellState => ({ item, selfuserid: look.selfuserid(), isShow: look.isShow, pictures: look.pictures() })
  const cell = buildPostCell(article, state(), {
    openSpace() {
      if (item.user_id) navigateTo('pages/userspace/userspace', { userid: JSON.stringify(item.user_id) })
    },
    openDetail() {
      if (item.id) navigateTo('pages/detail/detail', { item: JSON.stringify(item) })
    },
    openTopic() {
      const id = item.topic?.id
      if (id) navigateTo('pages/topicDetail/topicDetail', { id: JSON.stringify(id) })
    },
    share() {
      void sharePost(item)
    },
    like() {
      if (item.id) void togglePostLike(item, { loginFirst: true, haptic: true, broadcast: true })
    },
    follow() {
      if (item.user_id) void toggleFollow(item, item.user_id, { loginFirst: true, haptic: true, broadcast: true })
    },
  })
  const scope = effectScope(true)
  scope.run(() => {
    watch(
      () => [item.issupport, item.supportcount, item.commentcount, item.isfollow, item.user_id, look.selfuserid()],
      () => cell.update(state()),
    )
    watch(look.pictures, (load) => cell.setPictures(load))
  })
  return () => {
    scope.stop()
    cell.dispose()
  }
}

/**
 * Makes a post list's row: the cell's <article> in `row`, drawn for `item`; pictures load
 * unless `pictures` says otherwise. The pictures of a post whose row comes near are
 * fetched ahead (under the same condition).
 */
export function postRow(look: { selfuserid(): number; pictures?(): boolean }): DrawRow {
  const cellLook: PostCellLook = { selfuserid: look.selfuserid, pictures: look.pictures ?? (() => true), isShow: true }
  const draw: DrawRow = (row, item) => {
    const post = item as PostItem
    const article = document.createElement('article')
    article.className = 'post-cell post-cell--list'
    if (post.id) article.dataset.postId = String(post.id)
    if (post.user_id) article.dataset.userId = String(post.user_id)
    row.append(article)
    return mountPostCell(article, post, cellLook)
  }
  draw.ahead = (item) => {
    // A feed that keeps its pictures back fetches them once it shows them.
    if (!cellLook.pictures()) return false
    fetchAhead(postPictureSources(item as PostItem))
  }
  return draw
}
