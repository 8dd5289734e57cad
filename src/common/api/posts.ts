import { answerOutcome, api, refusal, type Fields, type Outcome } from '../request'
import type { HttpResult } from '@/platform/http'
import type { PageResult } from '../pagedList'
import { readPost } from '../records/posts'
import type { PostItem } from '../types'
import { noReply, pageOf, refused, type Result } from './result'

// Posts: the home feeds, a topic's and a member's posts, and publishing.

export type FeedPath = '/newpost' | '/imagepostlist' | '/textpostlIst'

async function postPage(request: Promise<Outcome>): Promise<PageResult<PostItem>> {
  return pageOf(await request, readPost)
}

/** One page of a home feed: the newest posts, those with pictures, or those of text only. */
export function loadFeed(path: FeedPath, page: number): Promise<PageResult<PostItem>> {
  return postPage(api(path, { page }, 'POST'))
}

/**
 * Page 1 of a home feed whose request went out before the app's code arrived, carrying
 * `token` ('' for none): `sent` is its answer, read as the app reads its own (a refusal
 * of the token ends the session).
 */
export function adoptFeedPage(path: FeedPath, sent: Promise<HttpResult>, token: string): Promise<PageResult<PostItem>> {
  return postPage(sent.then((res) => answerOutcome(path, res, token)))
}

/** "/topicnewcreate": one page of a topic's newest posts. */
export function loadTopicNewPosts(topicId: number, page: number): Promise<PageResult<PostItem>> {
  return postPage(api('/topicnewcreate', { page, new_reply_topic_id: topicId }))
}

/** "/topicnewreply": one page of a topic's posts with the newest replies. */
export function loadTopicNewReplies(topicId: number, page: number): Promise<PageResult<PostItem>> {
  return postPage(api('/topicnewreply', { page, new_reply_topic_id: topicId }))
}

/** "/userpost": one page of a member's posts. */
export function loadMemberPosts(userId: number, page: number): Promise<PageResult<PostItem>> {
  return postPage(api('/userpost', { page, user_id: userId }))
}

export interface NewPost {
  content: string
  /** The pictures' addresses joined by ",". */
  img: string
  /** 0 for none. */
  topic_id: number
  path: string
}

/**
 * "/createpost". Any reply but a refusal (an error code in its data) counts as
 * published; a refusal carries the server's text.
 */
export async function createPost(post: NewPost): Promise<Result> {
  const fields: Fields = { content: post.content, img: post.img, topic_id: post.topic_id, path: post.path }
  const res = await api('/createpost', fields)
  if (!res.ok) return noReply(res)
  const text = refusal(res.reply)
  return text === null ? { ok: true } : refused(text)
}
