/*
 * Runs the storage module through whole launches of the app, with both native plugins replaced by
 * fakes. The hoisted `device` object plays the phone's disk: it outlives the module resets, so
 * what a later launch reads must have been written there. Reads and writes are called
 * synchronously, and `flushStorage` has to be awaited before a test looks at `device` or launches
 * again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The phone's storage path against a fake device: a secure store that keeps raw texts
// the way the plugin's native side does (JSON of the value) and the app's preferences.
// Each launch loads a fresh copy of the module, as a new run of the app would.

const device = vi.hoisted(() => ({
  keychain: new Map<string, { data: string; access: number }>(),
  preferences: new Map<string, string>(),
  unreadable: new Set<string>(),
  defaultAccess: [] as number[],
  synchronize: [] as boolean[],
  /** Milliseconds a set takes; removes are immediate. */
  setDelay: 0,
}))

vi.mock('./native', () => ({ isNative: () => true, platformName: () => 'ios' }))

vi.mock('@aparajita/capacitor-secure-storage', () => {
  const KeychainAccess = { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1, afterFirstUnlock: 2 }
  // Starts at a value other than this-device-only, so a write that relied on the store's own
  // default would fail the access check.
  let access = KeychainAccess.whenUnlocked
  const error = (code: string) => Object.assign(new Error(code), { code })
  const SecureStorage = {
    async setDefaultKeychainAccess(a: number) {
      device.defaultAccess.push(a)
      access = a
    },
    async setSynchronize(sync: boolean) {
      device.synchronize.push(sync)
    },
    // Three outcomes that the tests tell apart: null for an absent key, `osError` for an item that
    // exists but cannot be read now, and `invalidData` for one whose raw text does not parse.
    async get(key: string) {
      if (device.unreadable.has(key)) throw error('osError')
      const item = device.keychain.get(key)
      if (!item) return null
      try {
        return JSON.parse(item.data)
      } catch {
        throw error('invalidData')
      }
    },
    async set(key: string, data: unknown, _convertDate?: boolean, _sync?: boolean, itemAccess?: number) {
      // Text and access are fixed before the delay, so a slow write stores what held at the time
      // of the call.
      const stored = { data: JSON.stringify(data), access: itemAccess ?? access }
      if (device.setDelay) await new Promise((r) => setTimeout(r, device.setDelay))
      device.keychain.set(key, stored)
    },
    async remove(key: string) {
      return device.keychain.delete(key)
    },
  }
  return { SecureStorage, KeychainAccess }
})

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    async get({ key }: { key: string }) {
      // An absent key is answered with null, where the map alone would give undefined.
      return { value: device.preferences.get(key) ?? null }
    },
    async set({ key, value }: { key: string; value: string }) {
      device.preferences.set(key, value)
    },
    async remove({ key }: { key: string }) {
      device.preferences.delete(key)
    },
    async keys() {
      return { keys: [...device.preferences.keys()] }
    },
  },
}))

/**
 * The same number as `whenUnlockedThisDeviceOnly` in the mocked `KeychainAccess`, which is local
 * to the mock's factory.
 */
const THIS_DEVICE_ONLY = 1
/**
 * Already a JSON text. The fake store encodes it once more, which is why tests that plant it
 * directly in the keychain wrap it in `JSON.stringify`.
 */
const RECORD = JSON.stringify({ data: { msg: '登录成功', data: { token: 'fake-token', user_id: 7 } }, statusCode: 200 })

/** A new run of the app: a fresh module, loaded as main.ts does before mounting. */
async function launch() {
  // Drops what the module held in memory; without it a second launch could answer from the first
  // one's values and prove nothing about the device.
  vi.resetModules()
  const storage = await import('./storage')
  await storage.initStorage()
  return storage
}

beforeEach(() => {
  device.keychain.clear()
  // Also removes the `vunda.installed` mark, so the first launch in each test counts as the first
  // after an install.
  device.preferences.clear()
  device.unreadable.clear()
  device.defaultAccess.length = 0
  device.synchronize.length = 0
  device.setDelay = 0
})

describe('storage on phones', () => {
  it('keeps the login in the secure store, this device only, from one launch to the next', async () => {
    const first = await launch()
    expect(first.getItem('login')).toBe('')
    first.setItem('login', RECORD)
    first.setItem('loginstate', 'true')
    first.setItem('searchhistory', '["猫"]')
    // Read before the flush: a value must be available at once, whether or not it has reached the
    // device.
    expect(first.getItem('login')).toBe(RECORD)
    await first.flushStorage()

    expect([...device.keychain.keys()].sort()).toEqual(['login', 'loginstate'])
    expect([...device.keychain.values()].map((i) => i.access)).toEqual([THIS_DEVICE_ONLY, THIS_DEVICE_ONLY])
    expect(device.defaultAccess).toEqual([THIS_DEVICE_ONLY])
    expect(device.synchronize).toEqual([false])
    // Nothing of the login in the web view's storage or the preferences; other keys live in the preferences.
    expect(localStorage.length).toBe(0)
    expect(device.preferences.has('login')).toBe(false)
    expect(device.preferences.get('searchhistory')).toBe('["猫"]')

    const second = await launch()
    expect(second.getItem('login')).toBe(RECORD)
    expect(second.getItem('loginstate')).toBe('true')

    second.removeItem('login')
    second.removeItem('loginstate')
    expect(second.getItem('login')).toBe('')
    await second.flushStorage()
    const third = await launch()
    expect(third.getItem('login')).toBe('')
    expect(device.keychain.size).toBe(0)
  })

  it('keeps other keys in the app\'s preferences from one launch to the next', async () => {
    const first = await launch()
    first.setItem('draft.post.7', '{"content":"草稿"}')
    first.setItem('gone', 'x')
    first.removeItem('gone')
    expect(first.getItem('draft.post.7')).toBe('{"content":"草稿"}')
    await first.flushStorage()
    // `gone` was set and removed before the flush and leaves no trace. `vunda.installed` is not
    // written by the test; it comes from the launch.
    expect([...device.preferences.keys()].sort()).toEqual(['draft.post.7', 'vunda.installed'])

    const second = await launch()
    expect(second.getItem('draft.post.7')).toBe('{"content":"草稿"}')
    expect(second.getItem('gone')).toBe('')
    second.removeItem('draft.post.7')
    await second.flushStorage()
    expect((await launch()).getItem('draft.post.7')).toBe('')
  })

  it('writes reach the store in the order they were made', async () => {
    const storage = await launch()
    // Makes sets slow while removes stay immediate. If the writes were not queued, both removes
    // would run at 0 ms and both sets would land at 30 ms, leaving two items in the keychain
    // instead of none.
    device.setDelay = 30
    storage.setItem('login', RECORD)
    storage.removeItem('login')
    storage.setItem('loginstate', 'true')
    storage.removeItem('loginstate')
    await storage.flushStorage()
    expect(device.keychain.size).toBe(0)
    expect((await launch()).getItem('login')).toBe('')
  })

  // The first raw text makes the fake `get` throw `invalidData`; the other two parse, but not to a
  // usable text. All three must read as absent and be removed.
  it.each([
    ['not JSON', 'eyJkYXRhIjp7'],
    ['not a text', '{"data":{"token":"x"}}'],
    ['an empty text', '""'],
  ])('clears an item that is %s', async (_, raw) => {
    // Leaves the install mark first. Otherwise the next launch would drop the planted item as a
    // leftover of an earlier install, and the case would pass whatever its raw text was.
    await launch()
    device.keychain.set('login', { data: raw, access: THIS_DEVICE_ONLY })
    const storage = await launch()
    expect(storage.getItem('login')).toBe('')
    expect(device.keychain.has('login')).toBe(false)
  })

  it('keeps an item the system cannot read just now, reading it as absent', async () => {
    await launch()
    device.keychain.set('login', { data: JSON.stringify(RECORD), access: THIS_DEVICE_ONLY })
    device.unreadable.add('login')
    const storage = await launch()
    expect(storage.getItem('login')).toBe('')
    // Unlike a damaged item, this one may be readable later, so deleting it would lose a valid
    // login; the last launch below gets it back.
    expect(device.keychain.has('login')).toBe(true)
    device.unreadable.clear()
    expect((await launch()).getItem('login')).toBe(RECORD)
  })

  it('the first launch after an install drops what an earlier install left in the Keychain', async () => {
    // Planted with no launch before it, so the preferences hold no install mark while the keychain
    // already has a login.
    device.keychain.set('login', { data: JSON.stringify(RECORD), access: THIS_DEVICE_ONLY })
    const storage = await launch()
    expect(storage.getItem('login')).toBe('')
    expect(device.keychain.has('login')).toBe(false)
    // The clearing must happen once only: a login saved in this run has to survive the next
    // launch, which finds the mark.
    storage.setItem('login', RECORD)
    await storage.flushStorage()
    expect((await launch()).getItem('login')).toBe(RECORD)
  })
})
