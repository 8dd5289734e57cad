import { api, replyMsg } from '../request'
import type { PageResult } from '../pagedList'
import { readHotPost, readMember, readPost, readTopic } from '../records'
import type { HotPostRecord, MemberRecord, PostItem, TopicItem } from '../types'
import { noReply, pageOf, refused, replyRows, type Result } from './result'

// Search: the start view's history, hot searches and hot posts, and the five result
// lists (posts of three kinds, members, topics).

export interface HistoryEntry {
  id: number
  text: string
}

/** "/gethotpost": one page of hot posts; records without a post are left out. */
export async function loadHotPosts(page: number): Promise<PageResult<HotPostRecord>> {
  return pageOf(await api('/gethotpost', { page }), readHotPost)
}

/** "/getserachhistory": the member's searches, those with an id and a text; null on failure. */
export async function loadSearchHistory(): Promise<HistoryEntry[] | null> {
  const rows = replyRows(await api('/getserachhistory'))
  if (!rows) return null
  return (rows as Array<Record<string, unknown>>)
    .filter((r) => typeof r.id === 'number' && typeof r.text === 'string')
    .map((r) => ({ id: r.id as number, text: r.text as string }))
}

/** "/gethotserach": the hot searches, those with a text; null on failure. */
export async function loadHotSearches(): Promise<Array<{ text: string }> | null> {
  const rows = replyRows(await api('/gethotserach'))
  if (!rows) return null
  return (rows as Array<Record<string, unknown>>)
    .filter((r) => typeof r.text === 'string' && r.text !== '')
    .map((r) => ({ text: r.text as string }))
}

export const HISTORY_DELETED = '删除成功'

/** "/deleteserachhistory": only "删除成功" counts as deleted. */
export async function deleteSearchHistory(id: number): Promise<Result> {
  const res = await api('/deleteserachhistory', { id })
  if (!res.ok) return noReply(res)
  const msg = replyMsg(res.reply)
  return msg === HISTORY_DELETED ? { ok: true } : refused(msg)
}

/** The post result lists: everything new, posts with pictures, posts of text only. */
export type PostSearch = 'new' | 'image' | 'text'

const POST_SEARCHES = {
  new: '/searchnewpost',
  image: '/searchnewimagepost',
  text: '/searchnewtextpost',
} as const

/** One page of the posts found for `content`. */
export async function searchPosts(kind: PostSearch, content: string, page: number): Promise<PageResult<PostItem>> {
  return pageOf(await api(POST_SEARCHES[kind], { page, content }), readPost)
}

/** "/searchuser": one page of the members found for `content`. */
export async function searchMembers(content: string, page: number): Promise<PageResult<MemberRecord>> {
  return pageOf(await api('/searchuser', { page, content }), readMember)
}

/** "/searchtopic": one page of the topics found for `content`. */
export async function searchTopics(content: string, page: number): Promise<PageResult<TopicItem>> {
  return pageOf(await api('/searchtopic', { page, content }), readTopic)
}
