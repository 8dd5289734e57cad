import { api, replyList, replyMsg } from '../request'
import { PAGE_SIZE, type PageResult } from '../pagedList'
import { preparePosts } from '../postUpdates'
import { splitPictures } from '../pictures'
import type { MemberRecord, PostItem, TopicItem } from '../types'
import { noReply, refused, type Result } from './result'

// Search: the start view's history, hot searches and hot posts, and the five result
// lists (posts of three kinds, members, topics).

export interface HistoryEntry {
  id: number
  text: string
}

export interface HotPostRecord {
  post?: unknown
  fenshu?: unknown
}

/** The record's post, or null when it carries none. */
export function hotPost(record: HotPostRecord | null | undefined): Partial<PostItem> | null {
  const first: unknown = Array.isArray(record?.post) ? record.post[0] : undefined
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as Partial<PostItem>) : null
}

/** "/gethotpost": one page of hot posts; records without a post are left out. */
export async function loadHotPosts(page: number): Promise<PageResult<HotPostRecord>> {
  const res = await api('/gethotpost', { page })
  if (!res.ok) return null
  const rows = replyList<HotPostRecord>(res.reply)
  const kept = rows.filter((r) => hotPost(r) !== null)
  for (const row of kept) {
    const post = hotPost(row)
    if (post) post.img = splitPictures(post.img)
  }
  // The page's size, not what is kept of it, tells whether more may follow.
  return { rows: kept, hasMore: rows.length >= PAGE_SIZE }
}

/** "/getserachhistory": the member's searches, those with an id and a text; null on failure. */
export async function loadSearchHistory(): Promise<HistoryEntry[] | null> {
  const res = await api('/getserachhistory')
  if (!res.ok) return null
  return replyList(res.reply).filter(
    (r): r is Record<string, unknown> & HistoryEntry => typeof r?.id === 'number' && typeof r.text === 'string',
  )
}

/** "/gethotserach": the hot searches, those with a text; null on failure. */
export async function loadHotSearches(): Promise<Array<{ text: string }> | null> {
  const res = await api('/gethotserach')
  if (!res.ok) return null
  return replyList<{ text?: unknown }>(res.reply).filter(
    (r): r is { text: string } => typeof r?.text === 'string' && r.text !== '',
  )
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
  const res = await api(POST_SEARCHES[kind], { page, content })
  if (!res.ok) return null
  return preparePosts(replyList<PostItem>(res.reply))
}

/** "/searchuser": one page of the members found for `content`. */
export async function searchMembers(content: string, page: number): Promise<PageResult<Partial<MemberRecord>>> {
  const res = await api('/searchuser', { page, content })
  if (!res.ok) return null
  return replyList<Partial<MemberRecord>>(res.reply)
}

/** "/searchtopic": one page of the topics found for `content`. */
export async function searchTopics(content: string, page: number): Promise<PageResult<TopicItem>> {
  const res = await api('/searchtopic', { page, content })
  if (!res.ok) return null
  return replyList<TopicItem>(res.reply)
}
