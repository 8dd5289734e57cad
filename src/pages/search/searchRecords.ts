import { splitPictures } from '@/common/pictures'
import type { PostItem } from '@/common/types'

// Records of the search page: history entries, hot searches and the hot posts, whose
// post is the first element of `post`.

export interface HistoryEntry {
  id: number
  text: string
}

export interface HotPostRecord {
  post?: unknown
  fenshu?: unknown
}

/** The record's post, or null when it carries none. */
export function hotPost(record: HotPostRecord | null | undefined): Partial<PostItem> | null {
  const first: unknown = Array.isArray(record?.post) ? record.post[0] : undefined
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as Partial<PostItem>) : null
}

/** Splits the pictures of every record's post, in place. */
export function prepareHotPosts<T extends HotPostRecord>(rows: T[]): T[] {
  for (const row of rows) {
    const post = hotPost(row)
    if (post) post.img = splitPictures(post.img)
  }
  return rows
}

/** The text shown for a hot post. */
export function hotPostTitle(record: HotPostRecord): string {
  const post = hotPost(record)
  return post && typeof post.title === 'string' ? post.title : ''
}

/** History and hot search entries from the server: only those with a text. */
export function textEntries<T extends { text?: unknown }>(rows: T[]): Array<T & { text: string }> {
  return rows.filter((r): r is T & { text: string } => typeof r?.text === 'string' && r.text !== '')
}


/** History entries with an id and a text. */
export function historyEntries(rows: Array<Record<string, unknown>>): HistoryEntry[] {
  return rows.filter((r): r is Record<string, unknown> & HistoryEntry => typeof r?.id === 'number' && typeof r.text === 'string')
}
