import { getItem, removeItem, setItem } from '@/platform/storage'
import { id, isRecord, pictures, text } from './records/read'
import { getSelfUserId } from './session'

// What a member wrote and has not sent yet.
//
// The post draft: one per member, on the device (the storage module: local storage in
// the browser, the app's preferences on phones), as JSON text under "draft.post.<id>".
// It holds the text as typed, the addresses of the pictures that finished uploading and
// the topic. A stored draft that does not read is dropped without a word. Visitors keep
// none: they cannot publish.
//
// Unsent comments: one per post, and one per thread (its head comment) for the replies
// of the thread pages, in memory while the app runs. The key leaves out which reply a
// reply answers: that choice ends whenever the input loses its focus.
//
// The logout drops the member's post draft and every unsent comment.

export const MAX_DRAFT_PICTURES = 9

export interface PostDraft {
  content: string
  /** Public addresses of uploaded pictures, in picking order. */
  imageList: string[]
  /** 0: no topic. */
  topic_id: number
  title: string
}

export interface CommentDraft {
  content: string
  imageList: string[]
}

export function postDraftKey(userId: number): string {
  return `draft.post.${userId}`
}

/** The addresses a draft may hold: http(s) only, each once, at most nine. */
function draftPictures(value: unknown): string[] {
  return [...new Set(Array.isArray(value) ? pictures(value) : [])].slice(0, MAX_DRAFT_PICTURES)
}

/** A draft as stored, read field by field; null when it holds nothing (or is no record). */
export function readPostDraftRecord(value: unknown): PostDraft | null {
  if (!isRecord(value)) return null
  const topic_id = id(value.topic_id)
  const title = topic_id ? text(value.title) : ''
  const draft: PostDraft = {
    content: text(value.content),
    imageList: draftPictures(value.imageList),
    // A topic needs both: the chip shows its title.
    topic_id: title ? topic_id : 0,
    title,
  }
  return hasDraft(draft) ? draft : null
}

/** Whether a draft is worth keeping: some text besides blanks, a picture or a topic. */
export function hasDraft(draft: PostDraft): boolean {
  return draft.content.trim() !== '' || draft.imageList.length > 0 || draft.topic_id > 0
}

/** The member's kept post draft; one that does not read is removed. */
export function readPostDraft(userId = getSelfUserId()): PostDraft | null {
  if (!userId) return null
  const key = postDraftKey(userId)
  const raw = getItem(key)
  if (raw === '') return null
  let draft: PostDraft | null = null
  try {
    draft = readPostDraftRecord(JSON.parse(raw))
  } catch {
    // not JSON: dropped below
  }
  if (!draft) removeItem(key)
  return draft
}

/** Keeps the member's post draft (an empty one removes it). */
export function keepPostDraft(draft: PostDraft, userId = getSelfUserId()): void {
  if (!userId) return
  const kept = readPostDraftRecord(draft)
  if (kept) setItem(postDraftKey(userId), JSON.stringify(kept))
  else removeItem(postDraftKey(userId))
}

export function dropPostDraft(userId = getSelfUserId()): void {
  if (userId) removeItem(postDraftKey(userId))
}

const unsent = new Map<string, CommentDraft>()

/** The key of an unsent comment: on a post, or a reply in a comment's thread. */
export function commentDraftKey(on: 'post' | 'comment', recordId: number): string {
  return recordId > 0 ? `${on}.${recordId}` : ''
}

export function readCommentDraft(key: string): CommentDraft | null {
  const draft = key ? unsent.get(key) : undefined
  return draft ? { content: draft.content, imageList: [...draft.imageList] } : null
}

/** Keeps an unsent comment; one with neither text nor pictures is forgotten. */
export function keepCommentDraft(key: string, draft: CommentDraft): void {
  if (!key) return
  if (draft.content === '' && draft.imageList.length === 0) unsent.delete(key)
  else unsent.set(key, { content: draft.content, imageList: draftPictures(draft.imageList) })
}

/** The logout: the member's post draft and every unsent comment go. */
export function dropDrafts(userId = getSelfUserId()): void {
  dropPostDraft(userId)
  unsent.clear()
}
