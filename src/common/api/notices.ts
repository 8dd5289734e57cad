import { api } from '../request'
import type { PageResult } from '../pagedList'
import { listOf, readFollowerNotice, readLikeNotice, readMessageSummary } from '../records'
import type { FollowerNoticeItem, LikeNoticeItem, MessageSummary } from '../types'
import { noReply, pageOf, replyRows, type Result } from './result'

// Notifications: the messages tab's summary, the new followers and the likes, and
// marking a kind as read.

/** "/usermsg": one summary entry per kind of notification, in the server's order. */
export async function loadMessageSummary(): Promise<Result<{ entries: MessageSummary[] }>> {
  const res = await api('/usermsg')
  if (!res.ok) return noReply(res)
  const rows = replyRows(res)
  if (!rows) return { ok: false, reason: 'failed' }
  return { ok: true, entries: listOf(rows, readMessageSummary) }
}

/** "/getfensituisong": one page of new-follower notifications. */
export async function loadFollowerNotices(page: number): Promise<PageResult<FollowerNoticeItem>> {
  return pageOf(await api('/getfensituisong', { page }), readFollowerNotice)
}

/** "/getsupporttuisong": one page of like notifications. */
export async function loadLikeNotices(page: number): Promise<PageResult<LikeNoticeItem>> {
  return pageOf(await api('/getsupporttuisong', { page }), readLikeNotice)
}

/** "/clearfansunread": marks the new followers as read; true once the server has answered, whatever it says. */
export async function clearFollowerUnread(): Promise<boolean> {
  return (await api('/clearfansunread')).ok
}

/** "/clearsupportunread": marks the likes as read; true once the server has answered, whatever it says. */
export async function clearLikeUnread(): Promise<boolean> {
  return (await api('/clearsupportunread')).ok
}
