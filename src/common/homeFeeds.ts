import { loadFeed, type FeedPath } from './api/posts'
import type { PageLoader, PageResult } from './pagedList'
import type { PostItem } from './types'

// The home tab's five feeds, in the order of their labels ("最新", "视频", "热点", "图片",
// "文字"). Their first pages are asked for at launch, as soon as the storage is read and
// before the shell is drawn, in this order; each feed's list takes its own page 1 from
// here when it first loads, whether the reply is still on its way or has arrived, so no
// page 1 is asked for twice. Later loads (a pull, page 2 on) go to the server.

export const HOME_FEEDS: readonly FeedPath[] = ['/newpost', '/imagepostlist', '/textpostlIst', '/imagepostlist', '/textpostlIst']

const launched = new Map<number, Promise<PageResult<PostItem>>>()

/** Asks for page 1 of the five feeds (a restart forgets what an earlier launch asked for). */
export function startHomeFeeds(): void {
  launched.clear()
  HOME_FEEDS.forEach((path, index) => launched.set(index, loadFeed(path, 1)))
}

/**
 * The loader of home feed `index` (reading `path`): its first page 1 is the one asked for
 * at launch, when there is one; every other page is asked for when it is wanted.
 */
export function homeFeedLoader(index: number, path: FeedPath): PageLoader<PostItem> {
  return (page) => {
    const early = page === 1 && HOME_FEEDS[index] === path ? launched.get(index) : undefined
    if (early) {
      launched.delete(index)
      return early
    }
    return loadFeed(path, page)
  }
}
