import { createPost, type NewPost } from '@/common/api/posts'
import { emit } from '@/common/events'
import { toast } from '@/platform/toast'

// Publishing a new post: "/createpost" with its four fields in this order.

export const PUBLISHED = '发布成功'
export const PUBLISH_FAILED = '发布失败，请重试'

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
 * Sends the post. 'sent' for any reply but a refusal: the toast PUBLISHED, and "newPost"
 * tells the newest feed and the topic's page to load page 1 (the page then closes). A
 * refusal (an error code in the reply) shows the server's text and keeps the page; so
 * does a request that brought no reply, with PUBLISH_FAILED (a missing login has had
 * its own toast).
 */
export async function publish(draft: Draft): Promise<PublishResult> {
  if (!hasContent(draft)) return 'empty'
  const fields = publishFields(draft)
  const result = await createPost(fields)
  if (result.ok) {
    toast(PUBLISHED)
    emit('newPost', { topic_id: fields.topic_id })
    return 'sent'
  }
  if (result.reason === 'refused') {
    toast(result.message || PUBLISH_FAILED, 'refusal')
    return 'refused'
  }
  if (result.reason === 'failed') toast(PUBLISH_FAILED, 'refusal')
  return 'failed'
}
