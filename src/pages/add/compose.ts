import { createPost, type NewPost } from '@/common/api/posts'
import { toast } from '@/platform/toast'

// Publishing a new post: "/createpost" with its four fields in this order.

export interface Draft {
  /** The text exactly as typed (spaces included). */
  content: string
  /** Public URLs of the uploaded pictures. */
  imageList: readonly string[]
  /** 0 means no topic. */
  topic_id: number
}

/** Whether there is anything to publish: some text (spaces count) or a picture. */
export function hasContent(draft: Draft): boolean {
  return draft.content !== '' || draft.imageList.length > 0
}

export function publishFields(draft: Draft): NewPost {
  return {
    content: draft.content,
    img: draft.imageList.join(','),
    topic_id: Number.isSafeInteger(draft.topic_id) && draft.topic_id > 0 ? draft.topic_id : 0,
    path: '',
  }
}

export type PublishResult = 'sent' | 'refused' | 'failed' | 'empty'

/**
 * Sends the post. 'sent' for any reply but a refusal (the page then closes); a refusal
 * (an error code in the reply) shows the server's text and keeps the page, as does a
 * failed request (silently).
 */
export async function publish(draft: Draft): Promise<PublishResult> {
  if (!hasContent(draft)) return 'empty'
  const result = await createPost(publishFields(draft))
  if (result.ok) return 'sent'
  if (result.reason !== 'refused') return 'failed'
  toast(result.message ?? '')
  return 'refused'
}
