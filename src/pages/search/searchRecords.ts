import { hotPost, type HotPostRecord } from '@/common/api/search'

// Records of the search page: what a hot post shows.

/** The text shown for a hot post. */
export function hotPostTitle(record: HotPostRecord): string {
  const post = hotPost(record)
  return post && typeof post.title === 'string' ? post.title : ''
}
