import { api, replyMsg, replyObject, type Fields, type Reply } from '@/common/request'
import type { ApiPath } from '@/common/endpoints'
import { toast } from '@/platform/toast'
import type { SendPayload } from '@/components/input/bar'

// Posting a comment or a reply from the bottom bar's "send". The bar empties itself at
// the tap; when the post does not succeed its text and pictures go back to the bar, so
// nothing the member wrote is lost.

export const POSTED = '评论成功'
export const SEND_FAILED = '发送失败，请重试'

/** What the pages need of the bar. */
export interface BarHandle {
  isfocus: boolean
  focus(): void
  overlayClicked(): void
  restore(content: string, imageList: readonly string[]): void
}

/** A send carries something: a text or at least one picture. */
export function hasContent(p: SendPayload | null | undefined): p is SendPayload {
  if (!p || typeof p !== 'object') return false
  const text = typeof p.content === 'string' ? p.content : ''
  const pictures = Array.isArray(p.imageList) ? p.imageList : []
  return text !== '' || pictures.length > 0
}

/** The form fields of the text and pictures: `img` is the empty text without pictures. */
export function contentFields(p: SendPayload): Fields {
  const pictures = Array.isArray(p.imageList) ? p.imageList.filter((u) => typeof u === 'string' && u !== '') : []
  return { data: typeof p.content === 'string' ? p.content : '', img: pictures.length > 0 ? pictures : '' }
}

/** The server's own word on a refused post, else the fixed text. */
export function failureText(reply: Reply | null): string {
  if (reply) {
    const inner = replyObject<{ msg?: unknown }>(reply)?.msg
    if (typeof inner === 'string' && inner.trim()) return inner
    const outer = replyMsg(reply)
    if (outer.trim()) return outer
  }
  return SEND_FAILED
}

/**
 * Sends `path` with `fields` and the payload's text and pictures. True when the server
 * answered "评论成功" (the toast is shown). Otherwise the payload goes back to the bar
 * with a short toast; a send stopped for want of a login keeps the client's own toast.
 * An empty payload sends nothing and gives false.
 */
export async function sendComment(
  path: ApiPath,
  fields: Fields,
  payload: SendPayload,
  bar: BarHandle | null | undefined,
): Promise<boolean> {
  if (!hasContent(payload)) return false
  const { data, img } = contentFields(payload)
  const res = await api(path, { data, ...fields, img })
  if (res.ok && replyMsg(res.reply) === POSTED) {
    toast(POSTED)
    return true
  }
  bar?.restore(payload.content, payload.imageList)
  if (res.ok) toast(failureText(res.reply))
  else if (res.kind !== 'stopped') toast(SEND_FAILED)
  return false
}
