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
// of the thread pages: the text as typed and the pictures that finished uploading. A
// member's are kept on the device in one record, "draft.comments.<id>", and survive a
// restart: at most the 50 last written, none older than 7 days; a record that does not
// read is dropped without a word. A visitor's live in memory while the app runs. The key
// leaves out which reply a reply answers: that choice ends whenever the input loses its
// focus.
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

/** How many unsent comments a member keeps, and for how long. */
export const MAX_COMMENT_DRAFTS = 50
export const COMMENT_DRAFT_DAYS = 7
const COMMENT_DRAFT_MS = COMMENT_DRAFT_DAYS * 24 * 60 * 60 * 1000

interface KeptComment extends CommentDraft {
  /** When it was last written, in ms. */
  at: number
}

export function commentDraftsKey(userId: number): string {
  return `draft.comments.${userId}`
}

/** A visitor's unsent comments, for this run only. */
const visitor = new Map<string, KeptComment>()

/** The key of an unsent comment: on a post, or a reply in a comment's thread. */
export function commentDraftKey(on: 'post' | 'comment', recordId: number): string {
  return recordId > 0 ? `${on}.${recordId}` : ''
}

const DRAFT_KEY = /^(post|comment)\.[1-9]\d*$/

/** An unsent comment as stored, or null when it does not read or holds nothing. */
function readKeptComment(value: unknown, now: number): KeptComment | null {
  if (!isRecord(value)) return null
  const at = typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : NaN
  if (!(at <= now + 60_000) || now - at > COMMENT_DRAFT_MS) return null
  const draft = { content: text(value.content), imageList: draftPictures(value.imageList), at }
  return draft.content === '' && draft.imageList.length === 0 ? null : draft
}

/** The member's kept unsent comments, newest first: those that read, within the age and count. */
function readKept(userId: number, now: number): Map<string, KeptComment> {
  if (!userId) return visitor
  const raw = getItem(commentDraftsKey(userId))
  const kept = new Map<string, KeptComment>()
  if (raw === '') return kept
  let parsed: unknown = null
  try {
    parsed = JSON.parse(raw)
  } catch {
    // not JSON: dropped below
  }
  const drafts = isRecord(parsed) && isRecord(parsed.drafts) ? parsed.drafts : null
  if (!drafts) {
    removeItem(commentDraftsKey(userId))
    return kept
  }
  const rows = Object.entries(drafts)
    .filter(([key]) => DRAFT_KEY.test(key))
    .map(([key, value]) => [key, readKeptComment(value, now)] as const)
    .filter((row): row is readonly [string, KeptComment] => row[1] !== null)
    .sort((a, b) => b[1].at - a[1].at)
    .slice(0, MAX_COMMENT_DRAFTS)
  for (const [key, draft] of rows) kept.set(key, draft)
  return kept
}

function writeKept(userId: number, kept: Map<string, KeptComment>): void {
  if (!userId) return
  const newest = [...kept].sort((a, b) => b[1].at - a[1].at).slice(0, MAX_COMMENT_DRAFTS)
  if (newest.length === 0) removeItem(commentDraftsKey(userId))
  else setItem(commentDraftsKey(userId), JSON.stringify({ v: 1, drafts: Object.fromEntries(newest) }))
}

export function readCommentDraft(key: string, userId = getSelfUserId(), now = Date.now()): CommentDraft | null {
  const draft = key ? readKept(userId, now).get(key) : undefined
  return draft ? { content: draft.content, imageList: [...draft.imageList] } : null
}

/** Keeps an unsent comment; one with neither text nor pictures is forgotten. */
export function keepCommentDraft(key: string, draft: CommentDraft, userId = getSelfUserId(), now = Date.now()): void {
  if (!key) return
  const kept = readKept(userId, now)
  const had = kept.has(key)
  if (draft.content === '' && draft.imageList.length === 0) {
    if (!had) return
    kept.delete(key)
  } else {
    kept.set(key, { content: draft.content, imageList: draftPictures(draft.imageList), at: now })
  }
  writeKept(userId, kept)
}

/** The logout: the member's post draft and every unsent comment go. */
export function dropDrafts(userId = getSelfUserId()): void {
  dropPostDraft(userId)
  if (userId) removeItem(commentDraftsKey(userId))
  visitor.clear()
}
