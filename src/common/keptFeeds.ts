import { clearKept, keptKeys, readKept, removeKept, writeKept } from '@/platform/keptStore'
import { readPost } from './records/posts'
import { getSelfUserId, onSessionChange } from './session'
import type { PostItem } from './types'

// The first page of each home feed as last received, kept on the device so that the
// next launch shows it at once, before the network answers (its own page 1 then
// replaces it). Per feed at most 10 posts, and of each only what the post cell shows
// (and whether it is collected).
// The feeds are kept under the member they were received for (0: a visitor), and all
// of them go whenever a login is stored or removed: nothing received for one member is
// ever shown to another. What cannot be read back is dropped without a word.

export const KEPT_POSTS = 10
const VERSION = 1

const PREFIX = 'home-feed/'
const keyOf = (member: number, index: number) => `${PREFIX}${member}/${index}`

/**
 * What the post cell shows of a post, and nothing more; and whether it is collected, which
 * the detail page's bar shows when a kept post is opened before the feed has answered.
 */
function trimmed(post: PostItem): Partial<PostItem> {
  return {
    id: post.id,
    user_id: post.user_id,
    postuser: { userpic: post.postuser.userpic, username: post.postuser.username },
    title: post.title,
    img: [...post.img],
    create_time: post.create_time,
    topic: post.topic ? { id: post.topic.id, title: post.topic.title, titlepic: '' } : null,
    commentcount: post.commentcount,
    supportcount: post.supportcount,
    issupport: post.issupport,
    isfollow: post.isfollow,
    iscollection: post.iscollection,
  }
}

/** The posts of a kept text, or null when it is not one that this app wrote. */
export function readKeptPage(text: unknown): PostItem[] | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { v, posts } = value as { v?: unknown; posts?: unknown }
  if (v !== VERSION || !Array.isArray(posts)) return null
  const out: PostItem[] = []
  for (const raw of posts.slice(0, KEPT_POSTS)) {
    const post = readPost(raw)
    if (post && post.id) out.push(post)
  }
  return out
}

/**
 * The member's kept feeds, by their place among the home feeds; null where none is kept
 * or it could not be read (it is removed). Feeds kept for anyone else are removed too.
 */
export async function readKeptFeeds(count: number, member: number = getSelfUserId()): Promise<Array<PostItem[] | null>> {
  const keys = Array.from({ length: count }, (_, index) => keyOf(member, index))
  const texts = await readKept(keys)
  void dropOthers(member)
  return texts.map((text, index) => {
    if (text === undefined) return null
    const posts = readKeptPage(text)
    if (!posts) void removeKept(keys[index])
    return posts
  })
}

async function dropOthers(member: number): Promise<void> {
  const mine = `${PREFIX}${member}/`
  for (const key of await keptKeys()) if (key.startsWith(PREFIX) && !key.startsWith(mine)) await removeKept(key)
}

/**
 * Keeps the first page of home feed `index` as it was received for `member`; nothing
 * when another member (or a visitor) is logged in by now.
 */
export function keepFeedPage(index: number, posts: readonly PostItem[], member: number): void {
  if (member !== getSelfUserId()) return
  const text = JSON.stringify({ v: VERSION, posts: posts.slice(0, KEPT_POSTS).map(trimmed) })
  void writeKept(keyOf(member, index), text)
}

/** Removes every kept feed. */
export function forgetKeptFeeds(): Promise<void> {
  return clearKept()
}

onSessionChange(() => void forgetKeptFeeds())
