import { POSTED, type CommentContent } from '@/common/api/comments'
import type { Result } from '@/common/api/result'
import { toast } from '@/platform/toast'
import type { SendPayload } from '@/components/input/bar'

// Posting a comment or a reply from the bottom bar's "send". The bar empties itself at
// the tap; when the post does not succeed its text and pictures go back to the bar, so
// nothing the member wrote is lost.

export { POSTED }
export const SEND_FAILED = '发送失败，请重试'

/** What the pages need of the bar. */
export interface BarHandle {
  isfocus: boolean
  focus(): void
  overlayClicked(): void
  restore(content: string, imageList: readonly string[]): void
}

/** A send carries something: a text or at least one picture. */
export function hasContent(p: SendPayload): boolean {
  return p.content !== '' || p.imageList.length > 0
}

/** The text and pictures of a send: `img` is the empty text without pictures. */
export function contentFields(p: SendPayload): CommentContent {
  const pictures = p.imageList.filter((u) => u !== '')
  return { data: p.content, img: pictures.length > 0 ? pictures : '' }
}

/**
 * Sends the payload's text and pictures with `post` (one of the comment calls). True
 * when the server answered "评论成功" (the toast is shown). Otherwise the payload goes
 * back to the bar with a short toast, the server's own word or the fixed text; a send
 * stopped for want of a login keeps the client's own toast. An empty payload sends
 * nothing and gives false.
 */
export async function sendComment(
  post: (content: CommentContent) => Promise<Result>,
  payload: SendPayload,
  bar: BarHandle | null | undefined,
): Promise<boolean> {
  if (!hasContent(payload)) return false
  const result = await post(contentFields(payload))
  if (result.ok) {
    toast(POSTED)
    return true
  }
  bar?.restore(payload.content, payload.imageList)
  if (result.reason !== 'stopped') toast(result.message || SEND_FAILED, 'refusal')
  return false
}
