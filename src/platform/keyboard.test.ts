/*
 * Tests the phone path of the keyboard height listener with a fake plugin whose registrations
 * finish only when a test says so. That makes it possible to stop listening between the two
 * registrations and check that both are still removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./native', () => ({ isNative: () => true, platformName: () => 'ios' }))

type Info = { keyboardHeight: number }
// Each addListener call waits until the test lets it finish.
const pending: Array<() => void> = []
const listeners = new Map<string, (info: Info) => void>()
const removed: string[] = []
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    // Queues the registration instead of completing it; running the queued function stores the
    // listener and resolves with a handle that records its removal.
    addListener: (name: string, fn: (info: Info) => void) =>
      new Promise((resolve) =>
        pending.push(() => {
          listeners.set(name, fn)
          resolve({ remove: async () => void removed.push(name) })
        }),
      ),
  },
}))
import { onKeyboardHeight } from './keyboard'

async function finishNext() {
  // The plugin is imported dynamically, so the first registration is queued only some time after
  // the call.
  await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0))
  pending.shift()!()
  // Gives the waiting code a turn to keep the handle and ask for the next registration.
  await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  pending.length = 0
  listeners.clear()
  removed.length = 0
})

describe('keyboard height on phones', () => {
  it('reports heights until stopped, then removes both listeners', async () => {
    const seen: number[] = []
    const stop = onKeyboardHeight((h) => seen.push(h))
    await finishNext()
    await finishNext()
    listeners.get('keyboardWillShow')!({ keyboardHeight: 291 })
    listeners.get('keyboardWillHide')!({ keyboardHeight: 0 })
    expect(seen).toEqual([291, 0])
    stop()
    await vi.waitFor(() => expect(removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']))
  })

  it('a page that goes while its listeners are still being added leaves none behind', async () => {
    const stop = onKeyboardHeight(() => undefined)
    await finishNext() // "keyboardWillShow" is in
    await vi.waitFor(() => expect(pending.length).toBe(1))
    stop() // "keyboardWillHide" is still on its way
    // This registration completes after the stop, so its handle was not in the list that stop()
    // went through; it has to be removed on arrival.
    pending.shift()!()
    await vi.waitFor(() => expect(removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']))
  })
})
