/*
 * Runs the page's first script and the app's taking of its answers in one process, against
 * recorders that stand in for fetch and Image. Each request lands in `sent`, each picture address
 * in `made`, and `newest` is the reply body for /newpost, read when the request is made, so a test
 * sets it before sendFirstPages. Both sides meet in window.__vundaFirstPages, which is deleted
 * around each test: a value left there would make sendFirstPages return without sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendFirstPages, takeFirstPages } from './firstPages'
import { HOME_FEEDS } from './homeFeedTable'
import { storeSession } from './session'
import { settings } from '@/config/settings'
import { cellPictureSources, POST_BOX, POST_SQUARE } from './pictures'

// Vitest lifts this call above the imports, so firstPages.ts gets the mocked isNative too.
vi.mock('@/platform/native')
import { isNative } from '@/platform/native'

// The page's first script: what it sends, and what the app gets of it.

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

const ONE = 'https://p.example/one.jpg'
const TWO = ['https://p.example/a.jpg', 'https://p.example/b.jpg']
/**
 * A reply with one post; `img` is a single string, in which several addresses are joined by
 * commas.
 */
const pageWith = (img: string) => JSON.stringify({ msg: '获取成功', data: [{ id: 1, user_id: 2, title: '帖子', img, postuser: { userpic: '', username: 'a' } }] })

let sent: Sent[] = []
let newest = pageWith(ONE)
const made: Array<{ src: string; fetchPriority: string }> = []

beforeEach(() => {
  sent = []
  made.length = 0
  newest = pageWith(ONE)
  delete window.__vundaFirstPages
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined })
      // The reply comes a turn later, so nothing can count on it within the call that sends.
      await Promise.resolve()
      return new Response(url.endsWith('/newpost') ? newest : JSON.stringify({ msg: '获取成功', data: [] }))
    }),
  )
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = ''
      decoding = ''
      /**
       * Records the priority as it stands when the address is set, so a priority given after `src`
       * would show up here as an empty string.
       */
      set src(value: string) {
        made.push({ src: value, fetchPriority: this.fetchPriority })
      }
    },
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  delete window.__vundaFirstPages
})

describe('the first script', () => {
  it.each([
    { who: 'a visitor: no token header (nothing to ask the server first)', session: null, header: undefined },
    { who: 'a member: the stored token', session: 'tok-7', header: 'tok-7' },
  ])('sends the five first pages in the order of the labels, as the app would, for $who', async ({ session, header }) => {
    if (session) storeSession({ data: { msg: 'ok', data: { token: session, user_id: 7 } } })
    sendFirstPages()
    expect(sent.map((s) => s.url)).toEqual(HOME_FEEDS.map(({ path }) => `${settings.apiBaseUrl}${path}`))
    for (const s of sent) {
      expect(s).toMatchObject({ method: 'POST', body: 'page=1' })
      expect(s.headers['content-type']).toBe('application/x-www-form-urlencoded')
      // For a visitor this expects undefined, not an empty string: the header has to be absent
      // altogether.
      expect(s.headers.token).toBe(header)
    }
    const replies = takeFirstPages(session ?? '')
    expect(replies).toHaveLength(5)
    expect(await replies![0]).toMatchObject({ ok: true, status: 200, text: newest })
  })

  it.each([
    { name: 'a single picture: the copy fitted to the post box', img: [ONE], want: /^https:\/\/p\.example\/one\.jpg\?x-oss-process=image\/resize,m_lfit,/ },
    { name: 'several: the first square', img: TWO, want: /^https:\/\/p\.example\/a\.jpg\?x-oss-process=image\/resize,m_fixed,h_240,w_240$/ },
  ])('asks for the newest feed’s first picture at high priority once its page is in, as the post cell loads it: $name', async ({ img, want }) => {
    newest = pageWith(img.join(','))
    sendFirstPages()
    // What the post cell loads for that post's pictures (components/list/cellViews.ts), first.
    const cell = cellPictureSources(img, POST_BOX, POST_SQUARE)[0]
    // The picture is asked for some promise turns after sending, hence the wait. Comparing the
    // whole list also shows that no second picture was requested.
    await vi.waitFor(() => expect(made).toEqual([{ src: cell, fetchPriority: 'high' }]))
    expect(cell).toMatch(want)
  })

  it.each([
    { name: 'a page with no post', body: JSON.stringify({ msg: '获取成功', data: [] }) },
    { name: 'a reply that is no envelope', body: '<html>' },
  ])('asks for no picture after $name', async ({ body }) => {
    newest = body
    sendFirstPages()
    // The script attached its own handler to this promise first, so that handler has run by the
    // time this await continues.
    await takeFirstPages('')![0]
    await Promise.resolve()
    expect(made).toEqual([])
  })

  it.each([
    { name: 'on a phone (the login is in the secure store, which only the app reads)', native: true, before: undefined },
    { name: 'when the app has launched already', native: false, before: 'taken' as const },
  ])('sends nothing $name', ({ native, before }) => {
    vi.mocked(isNative).mockReturnValue(native)
    // Assigning undefined counts as unset, so in the phone case isNative alone stops the sending.
    window.__vundaFirstPages = before
    sendFirstPages()
    expect(sent).toEqual([])
    // Unstubbing globals leaves mocks as they are, so the return value is put back by hand for the
    // tests that follow.
    vi.mocked(isNative).mockReturnValue(false)
  })
})

describe('the app takes what the first script sent', () => {
  it('once, for the login it was sent for', () => {
    storeSession({ data: { msg: 'ok', data: { token: 'tok-7', user_id: 7 } } })
    sendFirstPages()
    expect(takeFirstPages('tok-7')).toHaveLength(5)
    // The token still matches, but the first call has already replaced the answers with 'taken'.
    expect(takeFirstPages('tok-7')).toBeNull()
    // A first script that arrives after the launch sends nothing.
    sendFirstPages()
    expect(sent).toHaveLength(5)
  })

  it('not for another login: the app asks itself', () => {
    // With no login stored the requests go out under the empty token, which differs from 'tok-7'.
    // The answers are given up, yet the slot still becomes 'taken'.
    sendFirstPages()
    expect(takeFirstPages('tok-7')).toBeNull()
    expect(window.__vundaFirstPages).toBe('taken')
  })

  it('nothing when no first script ran', () => {
    expect(takeFirstPages('')).toBeNull()
  })
})
