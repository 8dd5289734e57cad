import { httpRequest, type HttpResult } from '@/platform/http'
import { isNative } from '@/platform/native'
import { getItem } from '@/platform/storage'
import { HOME_FEEDS } from './homeFeedTable'
import { cellPictureSources, POST_BOX, POST_SQUARE } from './pictures'
import { readPost } from './records/posts'
import { outcomeOf, replyList, wireRequest } from './wire'
import { LOGIN_KEY, parseSessionRecord } from './session'

// The home feeds' first pages, asked for by the page's first script (src/first.ts), a
// small file that the page loads before the app's own code and that runs as soon as it
// has arrived: on a slow network the five requests are answered while the app's code is
// still on its way. The app takes their answers at launch (homeFeeds.ts) when they were
// sent for the login it reads itself, and asks again otherwise.
//
// The requests are the app's own (ApiClient, request.ts and wire.ts): the same addresses,
// fields and order, with the member's token in the `token` header. A visitor's go
// without the header, which the server reads as the empty token the app would send, so
// that the browser sends them at once instead of asking the server first whether it may
// (a header of its own makes a request of another origin wait for that question).
//
// On phones the script sends nothing: the app's code is on the device, and the login is
// in the system's secure store, which only the app reads.
//
// The first picture of the newest feed is asked for as soon as its page is in, ahead of
// everything else the page fetches: it is what the member looks at first.

/** What the first script sent: the token it sent them with, and the five answers in the order of HOME_FEEDS. */
export interface FirstPages {
  token: string
  replies: Array<Promise<HttpResult>>
  /** The first picture of the newest feed, fetched as soon as its page is in. */
  picture?: HTMLImageElement
}

declare global {
  interface Window {
    /** Set by the first script; 'taken' once the app has launched, so that a script that comes late sends nothing. */
    __vundaFirstPages?: FirstPages | 'taken'
  }
}

/** The address the newest feed's first post loads first: its first picture, as the post cell asks for it. */
export function firstPictureOf(res: HttpResult): string | null {
  const outcome = outcomeOf('/newpost', res)
  if (!outcome.ok) return null
  for (const raw of replyList(outcome.reply)) {
    const post = readPost(raw)
    if (!post) continue
    return cellPictureSources(post.img, POST_BOX, POST_SQUARE)[0] ?? null
  }
  return null
}

function askForPicture(src: string): HTMLImageElement {
  const img = new Image()
  img.fetchPriority = 'high'
  img.decoding = 'async'
  img.src = src
  return img
}

/** Sends page 1 of the five home feeds, for the member whose login is stored, or a visitor. */
export function sendFirstPages(): void {
  if (typeof window === 'undefined' || window.__vundaFirstPages !== undefined || isNative()) return
  const token = parseSessionRecord(getItem(LOGIN_KEY))?.data.data.token ?? ''
  const replies = HOME_FEEDS.map(({ path }) => httpRequest(wireRequest(path, 'POST', { page: 1 }, token === '' ? null : token)))
  const sent: FirstPages = { token, replies }
  window.__vundaFirstPages = sent
  void replies[0]!.then((res) => {
    const src = firstPictureOf(res)
    if (src) sent.picture = askForPicture(src)
  })
}

/**
 * The answers the first script was given, when it sent them for `token` (the login the
 * app reads); null when it sent nothing or for another login. Only the first call gets
 * them: from then on a first script that arrives late sends nothing.
 */
export function takeFirstPages(token: string): Array<Promise<HttpResult>> | null {
  if (typeof window === 'undefined') return null
  const sent = window.__vundaFirstPages
  window.__vundaFirstPages = 'taken'
  return sent && sent !== 'taken' && sent.token === token ? sent.replies : null
}
