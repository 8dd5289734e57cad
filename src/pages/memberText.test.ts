/*
 * Mounts each component of one table with text that holds a direction override, then checks the
 * drawn DOM. The fixtures build on each other: one author goes into the post, the comment and the
 * reply row, and the post goes into the comment and the like notification. A case's `shows` lists
 * the plain beginnings of its texts; the single test body joins each to the cleaned ending and
 * looks for the result. A new component that draws member text needs only a new row in the table.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import PostCell from '@/components/album/albumCommentCell.vue'
import CommentCell from '@/components/album/albumRichCell.vue'
import ThreadRow from '@/components/album/albumRichCellSub.vue'
import FollowerNotice from '@/components/album/msgfollow.vue'
import LikeNotice from '@/components/album/msgsupport.vue'
import PostLinkBox from '@/components/album/PostLinkBox.vue'
import UserItem from '@/components/album/userItem.vue'
import TopicItemCell from '@/components/topic/topicItem.vue'
import AddTopicChip from './add/components/AddTopicChip.vue'
import MineHeader from './index/components/my/mineHeader.vue'
import MsgRow from './index/components/msg/MsgRow.vue'
import InviteeCard from './myyaoqingjilu/components/InviteeCard.vue'
import InviteSummary from './myyaoqingjilu/components/InviteSummary.vue'
import HotPostRow from './search/components/HotPostRow.vue'
import HotSearches from './search/components/HotSearches.vue'
import SearchHistory from './search/components/SearchHistory.vue'
import TopicHead from './topicDetail/components/TopicHead.vue'
import UserSpaceHead from './userspace/components/UserSpaceHead.vue'
import {
  makeComment,
  makeFollowerNotice,
  makeInviteRecord,
  makeInvitee,
  makeLikeNotice,
  makeMember,
  makePost,
  makePrivateUserInfo,
  makeReply,
  makeTopic,
} from '@/test/records'

vi.mock('@/navigation/pageStack')

// Every place that draws member text, given texts that carry direction controls: what
// is drawn (text, accessible names, picture descriptions) holds none of them, reads in
// the order it was written, and sits in an isolated element.

const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/
/** "gnp.exe" written so that it would show as "exe.png"; drawn, it reads "gnp.exe". */
const SPOOF = '\u202Egnp.exe'
/**
 * SPOOF without its leading U+202E, the one character the components have to drop from it.
 */
const SHOWN = 'gnp.exe'
/**
 * Each field gets its own Chinese prefix, so a failed search names the field: the author's name is
 * expected as "作者gnp.exe".
 */
const author = { userpic: '', username: `作者${SPOOF}` }
const post = makePost({ id: 1, user_id: 2, postuser: author, title: `标题${SPOOF}`, content: `正文${SPOOF}`, topic: { id: 3, title: `话题${SPOOF}`, titlepic: '' } })
/**
 * The post travels inside the comment, so the member-list case can expect the post's "正文" beside
 * the comment's own text.
 */
const comment = makeComment({ id: 4, user_id: 2, commentuser: author, data: `评论${SPOOF}`, post: [post] })

/**
 * `shows` names only the texts a component is expected to draw; the post cell's row leaves out
 * "正文", though its post has one.
 */
const cases: Array<{ name: string; component: Component; props: Record<string, unknown>; shows: string[] }> = [
  { name: 'post cell', component: PostCell, props: { item: post }, shows: ['作者', '标题', '话题'] },
  { name: 'comment cell under a post', component: CommentCell, props: { item: comment }, shows: ['作者', '评论'] },
  { name: 'comment cell in a member list, with its post', component: CommentCell, props: { item: comment, usercomment: false }, shows: ['作者', '评论', '正文'] },
  {
    name: 'reply row with its quote',
    component: ThreadRow,
    props: {
      item: makeReply({ commentuser: author, data: `回复${SPOOF}`, louzhonglou: [makeReply({ commentuser: { userpic: '', username: `被引${SPOOF}` }, data: `引文${SPOOF}` })] }),
      isfollow: true,
    },
    shows: ['作者', '回复', '被引', '引文'],
  },
  { name: 'post link box', component: PostLinkBox, props: { post }, shows: ['作者', '正文'] },
  { name: 'member cell', component: UserItem, props: { item: makeMember({ user_id: 2, username: `昵称${SPOOF}`, user_data: `签名${SPOOF}` }) }, shows: ['昵称', '签名'] },
  {
    name: 'follower notification',
    component: FollowerNotice,
    props: { item: makeFollowerNotice({ user: { user_id: 2, userpic: '', username: `粉丝${SPOOF}` } }) },
    shows: ['粉丝'],
  },
  {
    name: 'like notification',
    component: LikeNotice,
    props: { item: makeLikeNotice({ id: 5, user: { user_id: 2, userpic: '', username: `点赞者${SPOOF}` }, comment, postitem: [post] }) },
    shows: ['点赞者', '评论', '作者', '标题'],
  },
  { name: 'topic cell', component: TopicItemCell, props: { item: makeTopic({ id: 3, title: `话题${SPOOF}` }) }, shows: ['话题'] },
  { name: 'topic page head', component: TopicHead, props: { item: makeTopic({ id: 3, title: `话题${SPOOF}`, desc: `介绍${SPOOF}`, titlepic: 'https://oss.example.test/t.jpg' }) }, shows: ['话题', '介绍'] },
  { name: 'compose topic chip', component: AddTopicChip, props: { title: `话题${SPOOF}` }, shows: ['话题'] },
  {
    name: 'space head',
    component: UserSpaceHead,
    props: { userinfo: makeMember({ user_id: 2, username: `昵称${SPOOF}`, user_data: `签名${SPOOF}` }), own: false, actions: true },
    shows: ['昵称', '签名'],
  },
  { name: 'mine tab head', component: MineHeader, props: { info: makePrivateUserInfo({ username: `我${SPOOF}` }) }, shows: ['我'] },
  { name: 'invitee card', component: InviteeCard, props: { item: makeInvitee({ username: `好友${SPOOF}` }) }, shows: ['好友'] },
  { name: 'invite summary', component: InviteSummary, props: { record: makeInviteRecord({ username: `我${SPOOF}` }) }, shows: ['我'] },
  { name: 'hot searches', component: HotSearches, props: { entries: [{ text: `热搜${SPOOF}` }] }, shows: ['热搜'] },
  { name: 'search history', component: SearchHistory, props: { entries: [{ id: 1, text: `搜过${SPOOF}` }] }, shows: ['搜过'] },
  { name: 'hot post row', component: HotPostRow, props: { rank: 1, title: `热帖${SPOOF}`, fenshu: 9 }, shows: ['热帖'] },
  {
    name: 'messages tab row',
    component: MsgRow,
    props: { entry: { type: 'support', name: '点赞', unread: 1, data: `小红${SPOOF} 赞了你`, '0': null } },
    shows: ['小红'],
  },
]

describe('member text with direction controls', () => {
  it.each(cases)('$name draws it without them, isolated', ({ component, props, shows }) => {
    const w = mount(component, { props })
    const root = w.element as HTMLElement
    // textContent joins the text of all descendants, so one check covers the text nodes at any
    // depth below the root.
    expect(root.textContent).not.toMatch(CONTROLS)
    // querySelectorAll gives descendants only, so the root is added by hand for its own
    // attributes.
    for (const el of [root, ...root.querySelectorAll('*')]) {
      // getAttribute gives null for an absent attribute; the empty string lets toMatch run and
      // pass.
      for (const attr of ['aria-label', 'alt', 'title', 'placeholder']) expect(el.getAttribute(attr) ?? '').not.toMatch(CONTROLS)
    }
    // Each text reads as written, in an element of its own direction run.
    for (const start of shows) {
      // Only elements without child elements count, otherwise the root would match through its
      // descendants' text. `includes` lets other words stand around the text, as in the messages
      // row, where "赞了你" follows the name.
      const el = [...root.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent?.includes(`${start}${SHOWN}`))
      // The second argument names the text that failed, since one case may look for several.
      expect(el, start).toBeDefined()
      // `closest` starts at the element itself, so the text may sit directly in `.member-text` or
      // deeper inside it.
      expect(el!.closest('.member-text'), start).not.toBeNull()
    }
  })
})
