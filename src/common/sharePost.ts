import { copyText, shareContent, type ShareContent } from '@/platform/share'
import { toast } from '@/platform/toast'
import { displayText } from './displayText'
import { isHttpUrl } from './pictures'
import type { PostItem } from './types'

// Sharing a post and copying its text. The share carries the author's name, the post's
// first 100 characters and the address of its first picture: the system's share sheet
// on phones, the browser's where it has one, else the text is copied ("已复制").

export const COPIED = '已复制'
export const COPY_FAILED = '复制失败'
export const SHARE_EXCERPT_CHARS = 100

/** The first `n` characters of `text` (whole characters: an emoji is not cut in two). */
function firstChars(text: string, n: number): string {
  const chars = Array.from(text)
  return chars.length <= n ? text : chars.slice(0, n).join('')
}

/** What a share of `post` carries. */
export function postShareContent(post: PostItem): ShareContent {
  const name = displayText(post.postuser?.username).trim()
  const excerpt = firstChars(displayText(post.title || post.content).trim(), SHARE_EXCERPT_CHARS)
  const picture = post.img.find(isHttpUrl) ?? ''
  return {
    title: name,
    text: name && excerpt ? `${name}：${excerpt}` : name || excerpt,
    url: picture,
  }
}

/** Opens the share sheet for `post` (or copies what it carries, saying so). */
export async function sharePost(post: PostItem): Promise<void> {
  const result = await shareContent(postShareContent(post))
  if (result === 'copied') toast(COPIED)
  else if (result === 'failed') toast(COPY_FAILED)
}

/** Copies the post's whole text. */
export async function copyPostText(post: PostItem): Promise<void> {
  const ok = await copyText(displayText(post.title || post.content))
  toast(ok ? COPIED : COPY_FAILED)
}
