import { api, replyMsg, replyObject, type Fields, type Outcome, type Reply } from '../request'
import type { PageResult } from '../pagedList'
import { readComment, readReply } from '../records'
import type { CommentItem, ReplyItem } from '../types'
import { noReply, pageOf, refused, replyRows, type Result } from './result'

// Comments and replies: a post's comments, a comment's thread, a member's comments,
// and posting a comment or a reply.

export const POSTED = '评论成功'

/** A comment that can head a thread: it has its own id and its post's. */
export function isHead(comment: CommentItem | null): comment is CommentItem {
  return !!comment && comment.id > 0 && comment.post_id > 0
}

/** "/getcomment": one page of a post's first-level comments. */
export async function loadComments(postId: number, page: number): Promise<PageResult<CommentItem>> {
  return pageOf(await api('/getcomment', { page, post_id: postId }), readComment)
}

/** "/onecomment": the comment `id`, or null when it cannot head a thread. */
export async function loadComment(id: number): Promise<CommentItem | null> {
  const rows = replyRows(await api('/onecomment', { comment_id: id }))
  const head = rows && readComment(rows[0])
  return isHead(head) ? head : null
}

/** "/getsubcomment": one page of the replies in the thread of `head`. */
export async function loadReplies(head: { id: number; post_id: number }, page: number): Promise<PageResult<ReplyItem>> {
  return pageOf(await api('/getsubcomment', { page, post_id: head.post_id, comment_id: head.id }), readReply)
}

/** "/usercomment": one page of a member's comments, each with the post it was written under. */
export async function loadMemberComments(userId: number, page: number): Promise<PageResult<CommentItem>> {
  return pageOf(await api('/usercomment', { page, user_id: userId }), readComment)
}

/** What a comment or a reply carries: its text, and its pictures' addresses. */
export interface CommentContent {
  data: string
  /** The addresses, or the empty text without pictures. */
  img: string[] | ''
}

/** Where a reply goes: the thread's head, and the reply it answers (the empty text for none). */
export interface ReplyTarget {
  post_id: number
  comment_id: number
  sub_comment_id: number | ''
}

/** The server's own word on a refused post: the data's message, else the envelope's, else ''. */
function refusalText(reply: Reply): string {
  const inner = replyObject<{ msg?: unknown }>(reply)?.msg
  if (typeof inner === 'string' && inner.trim()) return inner
  const outer = replyMsg(reply)
  return outer.trim() ? outer : ''
}

async function send(path: '/comment' | '/subcomment' | '/tosubcomment', fields: Fields, content: CommentContent): Promise<Result> {
  const res: Outcome = await api(path, { data: content.data, ...fields, img: content.img })
  if (!res.ok) return noReply(res)
  return replyMsg(res.reply) === POSTED ? { ok: true } : refused(refusalText(res.reply))
}

/** "/comment": a first-level comment on the post. Only "评论成功" counts as posted. */
export function postComment(postId: number, content: CommentContent): Promise<Result> {
  return send('/comment', { post_id: postId }, content)
}

/**
 * A reply in a thread: "/subcomment" to the head comment, or "/tosubcomment" to the
 * chosen reply (`toReply`). Only "评论成功" counts as posted.
 */
export function postReply(target: ReplyTarget, content: CommentContent, toReply: boolean): Promise<Result> {
  const fields = { post_id: target.post_id, comment_id: target.comment_id, sub_comment_id: target.sub_comment_id }
  return send(toReply ? '/tosubcomment' : '/subcomment', fields, content)
}
