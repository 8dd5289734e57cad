import { adoptFeedPage, loadFeed, type FeedPath } from './api/posts'
import { takeFirstPages } from './firstPages'
import { HOME_FEEDS } from './homeFeedTable'
import { keepFeedPage, readKeptFeeds } from './keptFeeds'
import type { PageLoader, PageResult } from './pagedList'
import { changeMark, reapplyChangesSince } from './postUpdates'
import { getSelfUserId, getToken } from './session'
import type { PostItem } from './types'
import type { HttpResult } from '@/platform/http'

export { HOME_FEEDS, type HomeFeedName } from './homeFeedTable'

// The home tab's five feeds, in the order of their labels ("最新", "视频", "热点", "图片",
// "文字"; the table is in homeFeedTable.ts). Their first pages are asked for at launch,
// by the page's first script before the app's code has arrived (common/firstPages.ts),
// or else as soon as the storage is read and before the shell is drawn, in this order; each feed's list takes its own page 1 from
// here when it first loads, whether the reply is still on its way or has arrived, so no
// page 1 is asked for twice. Later loads (a pull, page 2 on) go to the server. Every
// page 1 received is kept on the device, and a launch reads what the last run kept, for
// the feeds to show until their own page 1 answers (common/keptFeeds.ts).

/** The first pages asked for at launch, with the moment they were asked for (see postUpdates). */
const launched = new Map<number, { page: Promise<PageResult<PostItem>>; mark: number }>()
let kept: Promise<Array<PostItem[] | null>> = Promise.resolve([])

/**
 * Asks for page 1 of the five feeds, or takes the requests the first script sent for the
 * same login, and reads the kept ones (a restart forgets what an earlier launch asked for).
 * `sent`: the requests were sent now, not taken.
 */
export function startHomeFeeds(): { sent: boolean } {
  launched.clear()
  const token = getToken()
  const early = takeFirstPages(token)
  HOME_FEEDS.forEach(({ path }, index) => {
    const sent = early?.[index]
    launched.set(index, { page: firstPage(index, path, sent && { answer: sent, token }), mark: changeMark() })
  })
  kept = readKeptFeeds(HOME_FEEDS.length).catch(() => [])
  return { sent: !early }
}

function rowsOf(result: PageResult<PostItem>): PostItem[] | null {
  if (result === null || result === undefined) return null
  return Array.isArray(result) ? result : Array.isArray(result.rows) ? result.rows : null
}

/**
 * Page 1 of feed `index` (the answer to a request already sent, when given), kept on the
 * device when it arrives for the member it was asked for.
 */
function firstPage(index: number, path: FeedPath, sent?: { answer: Promise<HttpResult>; token: string }): Promise<PageResult<PostItem>> {
  const member = getSelfUserId()
  return (sent ? adoptFeedPage(path, sent.answer, sent.token) : loadFeed(path, 1)).then((result) => {
    const rows = rowsOf(result)
    if (rows) keepFeedPage(index, rows, member)
    return result
  })
}

/**
 * The loader of home feed `index` (reading `path`): its first page 1 is the one asked for
 * at launch, when there is one; every other page is asked for when it is wanted.
 */
export function homeFeedLoader(index: number, path: FeedPath): PageLoader<PostItem> {
  const home = HOME_FEEDS[index]?.path === path
  return (page) => {
    const early = page === 1 && home ? launched.get(index) : undefined
    if (early) {
      launched.delete(index)
      // Likes and follows made since the launch, which its server may not have seen.
      return early.page.then((result) => {
        const rows = rowsOf(result)
        if (rows) reapplyChangesSince(rows, early.mark)
        return result
      })
    }
    return page === 1 && home ? firstPage(index, path) : loadFeed(path, page)
  }
}

/** The posts home feed `index` showed at the end of the last run for this member, or null. */
export async function keptFeed(index: number, path: FeedPath): Promise<PostItem[] | null> {
  if (HOME_FEEDS[index]?.path !== path) return null
  return (await kept)[index] ?? null
}
