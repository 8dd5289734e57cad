import type { FeedPath } from './api/posts'

// The home tab's five feeds, in the order of their labels: the one table of label, feed
// component and path. It imports nothing, so that the page's first script, which asks
// for their first pages before the app's code is there, can read it (firstPages.ts).

/** The feed components of the home tab, by name; they differ only in the path they read. */
export type HomeFeedName = 'homeList' | 'ImageLIst' | 'textList'

export interface HomeFeed {
  label: string
  feed: HomeFeedName
  path: FeedPath
}

/**
 * The home tab's pager pages, one feed each: "视频" and "图片" each hold their own picture
 * feed, "热点" and "文字" their own text feed (the same path, separate lists).
 */
export const HOME_FEEDS: readonly HomeFeed[] = [
  { label: '最新', feed: 'homeList', path: '/newpost' },
  { label: '视频', feed: 'ImageLIst', path: '/imagepostlist' },
  { label: '热点', feed: 'textList', path: '/textpostlIst' },
  { label: '图片', feed: 'ImageLIst', path: '/imagepostlist' },
  { label: '文字', feed: 'textList', path: '/textpostlIst' },
]

