import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MethodWord, ApiPath } from '@/common/endpoints'
import type { Fields, Outcome } from '@/common/request'

// A fake API server behind the ApiClient. A test that calls `vi.mock('@/common/request')`
// gets src/common/__mocks__/request.ts, whose `api` is `fakeApi` below: each call is
// answered by its path from the routes the test serves, and recorded. A path with no
// route fails like a network error. Answers come asynchronously, as a real server's do
// (a list whose load ends synchronously would never ask for its next page), but without
// a timer, so that tests on fake timers keep their exact times. A reply that refuses the
// token a call carried ends the session as the real ApiClient does (its own `passReply`).
//
//   serve({ '/newpost': ok([post]), '/followuser': (fields) => ok(null, '关注成功') })
//   ... expect(sent('/followuser')).toEqual([{ follow_id: 7 }])

export type Route = Outcome | ((fields: Fields, method?: MethodWord) => Outcome)

/** A reply envelope `{ msg, data }` with HTTP status 200. */
export const ok = (data: unknown, msg = '获取成功'): Outcome => ({ ok: true, reply: { data: { msg, data }, statusCode: 200 } })
/** A request that reached no server. */
export const failed: Outcome = { ok: false, kind: 'failed', error: new Error('offline') }
/** A member-only request sent without a login. */
export const stopped: Outcome = { ok: false, kind: 'stopped', error: new Error('stopped') }

let routes: Partial<Record<string, Route>> = {}

/** Answers from now on by `table` (replacing what was served before). */
export function serve(table: Partial<Record<string, Route>>): void {
  routes = { ...table }
}

/** Adds or replaces routes, keeping the others. */
export function serveMore(table: Partial<Record<string, Route>>): void {
  routes = { ...routes, ...table }
}

/** The server's answer to a token it no longer takes: status 401 and errorCode 401. */
export const loginRefused: Outcome = { ok: true, reply: { data: { msg: '请先登录', data: { errorCode: 401, msg: '请先登录' } }, statusCode: 401 } }

/** How the ApiClient hands a call's outcome over; src/common/__mocks__/request.ts sets it. */
type HandOver = (path: ApiPath) => (outcome: Outcome) => Outcome
let handOver: HandOver | null = null

/** Sets how outcomes are handed over: `over(path)` is asked when the call is made. */
export function handRepliesOver(over: HandOver): void {
  handOver = over
}

export const fakeApi = vi.fn(async (path: ApiPath, fields?: Fields, method?: MethodWord): Promise<Outcome> => {
  const pass = handOver?.(path)
  await Promise.resolve()
  const route = routes[path]
  const outcome = typeof route === 'function' ? route(fields ?? {}, method) : (route ?? failed)
  return pass ? pass(outcome) : outcome
})

/** Forgets the routes (the test setup calls it after every test). */
export function resetFakeApi(): void {
  routes = {}
}

/** The fields of every call to `path`, in order. */
export const sent = (path: string): Fields[] => fakeApi.mock.calls.filter(([p]) => p === path).map(([, f]) => f ?? {})

/** The paths called, in order. */
export const paths = (): ApiPath[] => fakeApi.mock.calls.map(([p]) => p)

/** Lets the fake server answer and the screen update, on real or fake timers. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
}
