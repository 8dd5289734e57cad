/*
 * Drives `onNetworkChange` and `isOnline` through their phone branch, with the platform check and
 * the Capacitor plugin mocked. The mock leaves the registered listener and a count of removals in
 * the shared `plugin` object, so the test can play the system and send changes by hand.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('./native', () => ({ isNative: () => true, platformName: () => 'android' }))

type Status = { connected: boolean; connectionType: string }
const plugin = vi.hoisted(() => ({
  status: { connected: false, connectionType: 'none' } as Status,
  listener: null as ((s: Status) => void) | null,
  removed: 0,
}))
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_name: string, fn: (s: Status) => void) => {
      plugin.listener = fn
      return { remove: async () => void (plugin.removed += 1) }
    },
    getStatus: async () => plugin.status,
  },
}))
import { isOnline, onNetworkChange } from './network'

describe('network status on phones', () => {
  it('reports the system’s first answer and every change until stopped, then removes its listener', async () => {
    expect(isOnline()).toBe(true)
    const seen: boolean[] = []
    const stop = onNetworkChange((online) => seen.push(online))
    await vi.waitFor(() => expect(seen).toEqual([false]))
    expect(isOnline()).toBe(false)
    plugin.listener!({ connected: true, connectionType: 'wifi' })
    expect(seen).toEqual([false, true])
    expect(isOnline()).toBe(true)
    stop()
    expect(plugin.removed).toBe(1)
    // The mock still holds the listener after its removal, so this call does reach `report`; the
    // `stopped` flag is what keeps it from the caller.
    plugin.listener!({ connected: false, connectionType: 'none' })
    expect(seen).toEqual([false, true])
  })
})
