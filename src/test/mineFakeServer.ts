import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api, type Outcome } from '@/common/request'

// A fake API server for the tests of the messages and mine screens: answers each call
// by its path, a tick later (as a real server would), and records what was sent.
// The test file mocks '@/common/request' so that `api` is a mock function.

export type Route = (fields: Record<string, unknown>) => Outcome

export const ok = (data: unknown, msg = '获取成功'): Outcome => ({ ok: true, reply: { data: { msg, data }, statusCode: 200 } })
export const failed: Outcome = { ok: false, kind: 'failed', error: new Error('offline') }

export function serve(routes: Record<string, Route | Outcome>): void {
  vi.mocked(api).mockImplementation((path, fields) => {
    const route = routes[path]
    const outcome = typeof route === 'function' ? route((fields ?? {}) as Record<string, unknown>) : (route ?? failed)
    return new Promise((resolve) => setTimeout(() => resolve(outcome), 0))
  })
}

/** The fields of every call to `path`, in order. */
export const sent = (path: string) =>
  vi
    .mocked(api)
    .mock.calls.filter(([p]) => p === path)
    .map(([, f]) => f ?? {})

/** The paths called, in order. */
export const paths = () => vi.mocked(api).mock.calls.map(([p]) => p)

/** Lets the fake server answer and the screen update. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
}
