import { api, replyList, replyMsg, replyObject, type Fields, type Outcome } from '../request'
import type { PageResult } from '../pagedList'
import { splitPictures, splitRecordPictures } from '../pictures'
import type { CommentItem, ReplyItem } from '../types'
import { noReply, refused, type Result } from './result'

// Comments and replies: a post's comments, a comment's thread, a member's comments,
// and posting a comment or a reply.

export const POSTED = '评论成功'

/** Splits the reply's pictures and those of the reply it quotes. */
export function prepareReply(reply: ReplyItem): ReplyItem {
  reply.img = splitPictures(reply.img)
  const quoted = Array.isArray(reply.louzhonglou) ? reply.louzhonglou[0] : undefined
  if (quoted && typeof quoted === 'object') quoted.img = splitPictures(quoted.img)
  return reply
}

/** The member's comments: the comment's `img` and that of its post (the first of `post`). */
export function prepareComments<T extends { img?: unknown; post?: unknown }>(rows: T[]): T[] {
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    row.img = splitPictures(row.img)
    const first: unknown = Array.isArray(row.post) ? row.post[0] : undefined
    if (first && typeof first === 'object') {
      const post = first as { img?: unknown }
      post.img = splitPictures(post.img)
    }
  }
  return rows
}

/** A comment that can head a thread: it has its own id and its post's. */
export function isHead(value: unknown): value is Pick<CommentItem, 'id' | 'post_id'> & Partial<CommentItem> {
  const v = value as Partial<CommentItem> | null
  return !!v && typeof v === 'object' && typeof v.id === 'number' && typeof v.post_id === 'number'
}

/** "/getcomment": one page of a post's first-level comments. */
export async function loadComments(postId: number, page: number): Promise<PageResult<CommentItem>> {
  const res = await api('/getcomment', { page, post_id: postId })
  if (!res.ok) return null
  return splitRecordPictures(replyList<CommentItem>(res.reply).filter((c) => typeof c === 'object'))
}

/** "/onecomment": the comment `id`, or null when it cannot head a thread. */
export async function loadComment(id: number): Promise<CommentItem | null> {
  const res = await api('/onecomment', { comment_id: id })
  if (!res.ok) return null
  const head = replyList<CommentItem>(res.reply)[0]
  if (!isHead(head)) return null
  head.img = splitPictures(head.img)
  return head as CommentItem
}

/** "/getsubcomment": one page of the replies in the thread of `head`. */
export async function loadReplies(head: { id: number; post_id: number }, page: number): Promise<PageResult<ReplyItem>> {
  const res = await api('/getsubcomment', { page, post_id: head.post_id, comment_id: head.id })
  if (!res.ok) return null
  return replyList<ReplyItem>(res.reply)
    .filter((r) => typeof r === 'object')
    .map(prepareReply)
}

/** "/usercomment": one page of a member's comments, each with the post it was written under. */
export async function loadMemberComments(userId: number, page: number): Promise<PageResult<CommentItem>> {
  const res = await api('/usercomment', { page, user_id: userId })
  if (!res.ok) return null
  return prepareComments(replyList<CommentItem>(res.reply))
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
function refusalText(reply: Parameters<typeof replyMsg>[0]): string {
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
