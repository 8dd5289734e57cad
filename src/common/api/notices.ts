import { api, replyList } from '../request'
import { PAGE_SIZE, type PageResult } from '../pagedList'
import type { FollowerNoticeItem, LikeNoticeItem } from '../types'

// Notifications: the messages tab's summary, the new followers and the likes, and
// marking a kind as read.

/** "/usermsg": one summary entry per kind of notification, in the server's order; null on failure. */
export async function loadMessageSummary(): Promise<unknown[] | null> {
  const res = await api('/usermsg')
  if (!res.ok) return null
  return replyList(res.reply)
}

async function noticePage<T>(path: '/getfensituisong' | '/getsupporttuisong', page: number): Promise<PageResult<T>> {
  const res = await api(path, { page })
  if (!res.ok) return null
  // The page's size, not what is kept of it, tells whether more may follow.
  const rows = replyList<T>(res.reply)
  return {
    rows: rows.filter((row) => typeof row === 'object' && row !== null && !Array.isArray(row)),
    hasMore: rows.length >= PAGE_SIZE,
  }
}

/** "/getfensituisong": one page of new-follower notifications. */
export function loadFollowerNotices(page: number): Promise<PageResult<FollowerNoticeItem>> {
  return noticePage<FollowerNoticeItem>('/getfensituisong', page)
}

/** "/getsupporttuisong": one page of like notifications. */
export function loadLikeNotices(page: number): Promise<PageResult<LikeNoticeItem>> {
  return noticePage<LikeNoticeItem>('/getsupporttuisong', page)
}

/** "/clearfansunread": marks the new followers as read; true once the server has answered, whatever it says. */
export async function clearFollowerUnread(): Promise<boolean> {
  return (await api('/clearfansunread')).ok
}

/** "/clearsupportunread": marks the likes as read; true once the server has answered, whatever it says. */
export async function clearLikeUnread(): Promise<boolean> {
  return (await api('/clearsupportunread')).ok
}
