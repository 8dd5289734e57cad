/*
 * Drives `useRecordLoad` with scripted fetches and checks its `loading` and `failed` flags after
 * each outcome. `fetching` builds a fetch whose answers are consumed one per call, while the
 * overlap test holds the resolvers itself to choose which load ends first. The last test adds an
 * effect scope and window events to reach the reconnect path.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useRecordLoad } from './recordLoad'

/** A fetch that answers with the next of `answers` (true: loaded; false: failed; an Error: it threw), a tick later. */
function fetching(...answers: Array<boolean | Error>) {
  return vi.fn(async () => {
    await new Promise((r) => setTimeout(r, 0))
    // The last answer is never shifted off, so it repeats: `fetching(false, true)` gives false,
    // then true on every later call.
    const next = answers.length > 1 ? answers.shift()! : answers[0]
    if (next instanceof Error) throw next
    return next
  })
}

describe('the load of one record', () => {
  it.each([
    { name: 'a load that brings the record', answers: [true], failed: false },
    { name: 'a load that fails', answers: [false], failed: true },
    { name: 'a fetch that throws counts as failed', answers: [new Error('boom')], failed: true },
  ])('$name', async ({ answers, failed }) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const record = useRecordLoad(fetching(...answers))
    const pending = record.load()
    expect(record.loading.value).toBe(true)
    await pending
    expect(record.loading.value).toBe(false)
    expect(record.failed.value).toBe(failed)
    err.mockRestore()
  })

  it('a retry that succeeds clears the failure', async () => {
    const record = useRecordLoad(fetching(false, true))
    await record.load()
    expect(record.failed.value).toBe(true)
    await record.load()
    expect(record.failed.value).toBe(false)
  })

  it('of overlapping loads the last one started decides', async () => {
    let release!: (done: boolean) => void
    const fetch = vi.fn(() => new Promise<boolean>((r) => (release = r)))
    const record = useRecordLoad(fetch)
    const first = record.load()
    // The second `load()` calls `fetch` again, which overwrites `release`; the first resolver has
    // to be saved before that.
    const releaseFirst = release
    const second = record.load()
    release(true)
    await second
    // The older load ends last and reports failure. Its number 1 no longer equals `latest`, 2, so
    // it returns before touching either flag.
    releaseFirst(false)
    await first
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(record.failed.value).toBe(false)
  })

  it('a failed load tries once more when the network comes back, while its scope lives', async () => {
    const fetch = fetching(false)
    // Without an active scope `useRecordLoad` registers no reconnect listener.
    const scope = effectScope()
    const record = scope.run(() => useRecordLoad(fetch))!
    await record.load()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2))
    // A reconnect is ignored while a load runs, so the retry must end first; otherwise the
    // unchanged count below would not prove that stopping the scope did it.
    await vi.waitFor(() => expect(record.loading.value).toBe(false))
    scope.stop()
    window.dispatchEvent(new Event('offline'))
    // A load that listens would have started within the event itself.
    window.dispatchEvent(new Event('online'))
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
