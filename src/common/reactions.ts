import { hapticImpact } from '@/platform/haptics'
import { toast } from '@/platform/toast'
import { emit } from './events'
import { count, isSet } from './flags'
import { broadcastFollowOrSupport } from './postUpdates'
import { requireLogin } from './guard'
import { api, refusal, replyMsg, type Reply } from './request'
import type { ApiPath, MethodWord } from './endpoints'

// The toggles: post like, post collection, comment like, comment collection, follow and
// topic follow. Every toggle takes the same options, each off unless the call site turns
// it on: the login first, the haptic tap, the change of the record it was given, the
// broadcast. A record that sits in a post list is changed by the broadcast, which every
// list applies to its own copy; a record the site keeps itself (a page's post, a
// comment, a member's head) is changed here, with `updateRecord`.
//
// Every toggle treats a reply whose data carries an error code as a refusal (its text
// is shown and nothing changes), and ignores taps on the same target while its own
// request is in flight.

/** What a toggle does beside its request. */
export interface ToggleOptions {
  /** Opens the login page instead of sending while nobody is logged in (a bar that checks first leaves it off). */
  loginFirst?: boolean
  /** The iOS haptic tap, given at the tap. */
  haptic?: boolean
  /** On success, changes the record given: its flag, and the count that goes with it. */
  updateRecord?: boolean
  /** On success, tells every open list of the change ("updateFollowOrSupport"; a topic's: "updatefollowtopicdata"). */
  broadcast?: boolean
}

export type ToggleResult = 'done' | 'refused' | 'failed' | 'busy' | 'guarded'

export interface PostLike {
  id: number
  issupport?: unknown
  supportcount?: unknown
  iscollection?: unknown
}

export interface CommentLike {
  id: number
  issupport?: unknown
  zan_count?: unknown
  iscollection?: unknown
}

export interface Followable {
  isfollow?: unknown
}

const inFlight = new Set<string>()

type Judge = (reply: Reply) => string | null

/** Strict handling: the pair's own texts, then an error code, are refusals. */
function strict(pair: readonly [string, string]): Judge {
  return (reply) => {
    const msg = replyMsg(reply)
    if (pair.includes(msg)) return msg
    return refusal(reply)
  }
}

/** Lenient handling: only an error code is a refusal. */
const lenient: Judge = (reply) => refusal(reply)

async function run(
  key: string,
  options: ToggleOptions,
  path: ApiPath,
  fields: Record<string, string | number>,
  judge: Judge,
  method?: MethodWord,
): Promise<ToggleResult> {
  if (options.loginFirst && !requireLogin()) return 'guarded'
  if (inFlight.has(key)) return 'busy'
  if (options.haptic) hapticImpact()
  inFlight.add(key)
  try {
    const res = await api(path, fields, method)
    if (!res.ok) return 'failed'
    const refused = judge(res.reply)
    if (refused !== null) {
      // A refusal that says nothing shows nothing.
      if (refused) toast(refused, 'refusal')
      return 'refused'
    }
    return 'done'
  } finally {
    inFlight.delete(key)
  }
}

const LIKE_TEXTS = ['已经赞过了', '还有没有点赞过'] as const
const COLLECT_TEXTS = ['已经收藏过了', '还没有收藏过'] as const

/** Likes the post, or withdraws the like when `issupport` is set. */
export async function togglePostLike(post: PostLike, options: ToggleOptions): Promise<ToggleResult> {
  const id = post.id
  const wasSet = isSet(post.issupport)
  const result = await run(
    `post-like:${id}`,
    options,
    wasSet ? '/unsupportpost' : '/supportpost',
    { post_id: id, support: 1 },
    strict(LIKE_TEXTS),
  )
  if (result !== 'done') return result
  if (options.updateRecord) {
    post.issupport = !wasSet
    post.supportcount = count(post.supportcount) + (wasSet ? -1 : 1)
  }
  if (options.broadcast) broadcastFollowOrSupport({ type: wasSet ? 'unsupport' : 'support', id })
  return result
}

/** Collects the post, or withdraws the collection when `iscollection` is set. */
export async function togglePostCollection(post: PostLike, options: ToggleOptions): Promise<ToggleResult> {
  const id = post.id
  const wasSet = isSet(post.iscollection)
  const result = await run(
    `post-collect:${id}`,
    options,
    wasSet ? '/uncollectionpost' : '/collectionpost',
    { post_id: id, support: 1 },
    strict(COLLECT_TEXTS),
  )
  if (result !== 'done') return result
  if (options.updateRecord) post.iscollection = !wasSet
  if (options.broadcast) broadcastFollowOrSupport({ type: wasSet ? 'uncolloction' : 'colloction', id })
  return result
}

/**
 * Likes the comment (or reply), or withdraws the like. `commentId` overrides the id that
 * is sent (the like notifications send their entry's id).
 */
export async function toggleCommentLike(
  comment: CommentLike,
  options: ToggleOptions,
  commentId: number = comment.id,
): Promise<ToggleResult> {
  const wasSet = isSet(comment.issupport)
  const result = await run(
    `comment-like:${commentId}`,
    options,
    wasSet ? '/unsupportcomment' : '/supportcomment',
    { comment_id: commentId },
    lenient,
  )
  if (result !== 'done') return result
  if (options.updateRecord) {
    comment.issupport = !wasSet
    comment.zan_count = count(comment.zan_count) + (wasSet ? -1 : 1)
  }
  return result
}

/** Collects the comment, or withdraws the collection. */
export async function toggleCommentCollection(comment: CommentLike, options: ToggleOptions): Promise<ToggleResult> {
  const wasSet = isSet(comment.iscollection)
  const result = await run(
    `comment-collect:${comment.id}`,
    options,
    wasSet ? '/uncollectioncomment' : '/collectioncomment',
    { comment_id: comment.id },
    strict(COLLECT_TEXTS),
  )
  if (result !== 'done') return result
  if (options.updateRecord) comment.iscollection = !wasSet
  return result
}

/**
 * Follows the member `userId`, or un-follows when the record's `isfollow` is set (a
 * control shown only while not followed thus always follows). Sent with the method word
 * "post".
 */
export async function toggleFollow(record: Followable, userId: number, options: ToggleOptions): Promise<ToggleResult> {
  const wasSet = isSet(record.isfollow)
  const result = await run(
    `follow:${userId}`,
    options,
    wasSet ? '/unfollowuser' : '/followuser',
    { follow_id: userId },
    lenient,
    'post',
  )
  if (result !== 'done') return result
  if (options.updateRecord) record.isfollow = !wasSet
  if (options.broadcast) broadcastFollowOrSupport({ type: wasSet ? 'unfollow' : 'follow', user_id: userId })
  return result
}

export const FOLLOWED_TEXT = '关注话题成功'
export const UNFOLLOWED_TEXT = '取消关注话题成功'

/** Topic follows: only the call's own success text is success; any other reply is a refusal. */
function expecting(success: string): Judge {
  // A refusal without a message of its own still says why, in its data.
  return (reply) => {
    const msg = replyMsg(reply)
    return msg === success ? null : msg || refusal(reply) || ''
  }
}

export interface TopicFollowOptions extends ToggleOptions {
  /** Follow only, whatever the record's flag (the follow chip shows only while not followed). */
  followOnly?: boolean
}

/**
 * Follows the topic `topicId`, or unfollows it when the record's `isfollow` is set. On
 * success "updatafollowtopic" tells the followed-topics list, besides the options' own
 * change of the record and broadcast.
 */
export async function toggleTopicFollow(record: Followable, topicId: number, options: TopicFollowOptions): Promise<ToggleResult> {
  if (options.loginFirst && !requireLogin()) return 'guarded'
  if (!topicId) return 'failed'
  const wasSet = !options.followOnly && isSet(record.isfollow)
  const result = await run(
    `topic-follow:${topicId}`,
    { ...options, loginFirst: false },
    wasSet ? '/unfollowtopic' : '/followtopic',
    { topic_id: topicId },
    expecting(wasSet ? UNFOLLOWED_TEXT : FOLLOWED_TEXT),
  )
  if (result !== 'done') return result
  if (options.updateRecord) record.isfollow = !wasSet
  emit('updatafollowtopic')
  if (options.broadcast) emit('updatefollowtopicdata', { data: { type: wasSet ? 'unfollow' : 'follow', id: topicId } })
  return result
}
