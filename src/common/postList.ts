import { ref, type Ref } from 'vue'
import { useEvent, type AppEvents } from './events'
import { getSelfUserId } from './session'
import { usePagedList, type PageLoader, type PagedList } from './pagedList'
import { applyCommentCount, applyFollowOrSupport, changeMark, reapplyChangesSince } from './postUpdates'
import type { PostItem } from './types'

// A list of posts as every post list holds it (the home feeds, the search post tabs, a
// topic's and a member's posts): keyed by post id, its own copies kept in step with
// likes, collections, follows and comments made anywhere, and "updateIndex" reading
// the self user id again and loading page 1.

export interface SelfRefresh {
  /** The self user id the cells compare authors with. */
  selfuserid: Ref<number>
  /** Reads the self user id again and loads page 1. */
  reload(): Promise<void>
}

/**
 * "updateIndex" for a list whose cells compare with the self user id: the id is read
 * again and the list reloads (a lazy list only once it has been shown; until then its
 * first show loads it).
 */
export function useSelfRefresh(list: Pick<PagedList<unknown>, 'lazy' | 'shown' | 'refresh'>): SelfRefresh {
  const selfuserid = ref(getSelfUserId())
  function reload(): Promise<void> {
    selfuserid.value = getSelfUserId()
    return list.refresh()
  }
  useEvent('updateIndex', () => {
    if (list.lazy && !list.shown.value) selfuserid.value = getSelfUserId()
    else void reload()
  })
  return { selfuserid, reload }
}

export interface PostList extends SelfRefresh {
  list: PagedList<PostItem>
}

export function usePostList(loader: PageLoader<PostItem>, opts: { lazy?: boolean } = {}): PostList {
  // A page answered by a server that had not seen a like or follow the member made while
  // it was on its way shows it all the same.
  const caughtUp: PageLoader<PostItem> = async (page) => {
    const mark = changeMark()
    const result = await loader(page)
    const rows = Array.isArray(result) ? result : result?.rows
    if (Array.isArray(rows)) reapplyChangesSince(rows, mark)
    return result
  }
  const list = usePagedList(caughtUp, { key: (post) => post.id, lazy: opts.lazy })
  useEvent('updateFollowOrSupport', (payload) => {
    applyFollowOrSupport(list.items.value, payload?.data)
  })
  useEvent('commentCount', (payload) => {
    applyCommentCount(list.items.value, payload?.id)
  })
  return { list, ...useSelfRefresh(list) }
}

/**
 * Loads page 1 of `list` when the member published a post it should show on top
 * ("newPost"), for the posts `accepts`. A lazy list not shown yet is left alone: its
 * first show loads it fresh.
 */
export function useRefreshOnNewPost(
  list: Pick<PagedList<unknown>, 'lazy' | 'shown' | 'refresh'>,
  accepts: (post: AppEvents['newPost']) => boolean = () => true,
  then?: () => void,
): void {
  useEvent('newPost', (payload) => {
    if (!payload || !accepts(payload)) return
    if (list.lazy && !list.shown.value) return
    then?.()
    void list.refresh()
  })
}
