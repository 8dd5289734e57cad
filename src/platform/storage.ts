import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { isNative } from './native'

// Key-value storage. Reads are synchronous: an absent key reads as the empty text.
// In the browser the values live in local storage. On phones the keys listed in
// SECURE_KEYS live in the system's secure store (Keychain / Keystore) and nowhere
// else, and every other key (a kept draft, say) in the app's preferences
// (UserDefaults / SharedPreferences), which the system does not clear the way it may
// clear a web view's storage. Both are read into memory once at launch, and writes go
// to memory at once and to their store behind, one after another in the order they
// were made.
//
// The secure store keeps its items on this device only: on iOS the Keychain items are
// "when unlocked, this device only" (not in backups, not synced with iCloud, not moved
// to a new phone); Android's Keystore keys never leave the device, and the app's backup
// rules keep the encrypted values out of backups and transfers. iOS keeps Keychain
// items after the app is deleted, so the first launch after an install removes them.

const SECURE_KEYS = ['login', 'loginstate'] as const
/** Kept in the app's preferences, which go with the app when it is deleted. */
const INSTALLED_MARK = 'vunda.installed'

const memory = new Map<string, string>()
let loaded = false

interface Store {
  plugin: SecureStoragePlugin
  /** The Keychain access every item is written with. */
  access: KeychainAccess
}

let store: Promise<Store> | null = null
let writes: Promise<unknown> = Promise.resolve()

function secureStore(): Promise<Store> {
  store ??= (async () => {
    const mod = await import('@aparajita/capacitor-secure-storage')
    const plugin = mod.SecureStorage
    const access = mod.KeychainAccess.whenUnlockedThisDeviceOnly
    await plugin.setDefaultKeychainAccess(access)
    await plugin.setSynchronize(false)
    return { plugin, access }
  })().catch((e: unknown) => {
    store = null
    throw e
  })
  return store
}

function isSecure(key: string): boolean {
  return (SECURE_KEYS as readonly string[]).includes(key)
}

type PreferencesPlugin = (typeof import('@capacitor/preferences'))['Preferences']

function preferences(): Promise<PreferencesPlugin> {
  return import('@capacitor/preferences').then((m) => m.Preferences)
}

/** Runs a write on a store after every write made before it. */
function queueWrite(op: () => Promise<unknown>): void {
  writes = writes.then(op).catch(() => {
    // The value stays in memory for this run; nothing else to do.
  })
}

/**
 * Resolves once every write made so far has reached the secure store (or failed).
 * @internal For tests.
 */
export function flushStorage(): Promise<void> {
  return writes.then(() => undefined)
}

function isCorrupt(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'invalidData'
}

/** True on the first launch after an install; the mark is set at once. */
async function firstLaunchAfterInstall(): Promise<boolean> {
  try {
    const Preferences = await preferences()
    const { value } = await Preferences.get({ key: INSTALLED_MARK })
    if (value) return false
    await Preferences.set({ key: INSTALLED_MARK, value: '1' })
    return true
  } catch {
    // Without the preferences nothing can be told; keep what the store holds.
    return false
  }
}

async function readSecureKeys({ plugin }: Store): Promise<void> {
  for (const key of SECURE_KEYS) {
    let value: unknown
    try {
      value = await plugin.get(key, false)
    } catch (e) {
      // An item that cannot be decoded is removed; one the system cannot read just
      // now counts as absent for this run.
      if (isCorrupt(e)) await plugin.remove(key).catch(() => undefined)
      continue
    }
    if (value === null || value === undefined) continue
    if (typeof value === 'string' && value !== '') memory.set(key, value)
    else await plugin.remove(key).catch(() => undefined)
  }
}

async function readPreferences(): Promise<void> {
  try {
    const Preferences = await preferences()
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      if (key === INSTALLED_MARK || isSecure(key)) continue
      const { value } = await Preferences.get({ key })
      if (typeof value === 'string') memory.set(key, value)
    }
  } catch {
    // No preferences: the other keys start empty and live in memory for this run.
  }
}

/** Loads the keys into memory; the app awaits this before it mounts. */
export async function initStorage(): Promise<void> {
  if (!isNative() || loaded) return
  await readPreferences()
  try {
    const s = await secureStore()
    if (await firstLaunchAfterInstall()) {
      for (const key of SECURE_KEYS) await s.plugin.remove(key).catch(() => undefined)
    } else {
      await readSecureKeys(s)
    }
  } catch {
    // No secure store: the app starts logged out.
  }
  loaded = true
}

export function getItem(key: string): string {
  if (isNative()) return memory.get(key) ?? ''
  try {
    return globalThis.localStorage?.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function setItem(key: string, value: string): void {
  if (isNative()) {
    memory.set(key, value)
    queueWrite(async () => {
      if (!isSecure(key)) return (await preferences()).set({ key, value })
      const { plugin, access } = await secureStore()
      return plugin.set(key, value, false, false, access)
    })
    return
  }
  try {
    globalThis.localStorage?.setItem(key, value)
  } catch {
    // Storage full or refused: nothing else to do.
  }
}

export function removeItem(key: string): void {
  if (isNative()) {
    memory.delete(key)
    queueWrite(async () => (isSecure(key) ? (await secureStore()).plugin.remove(key) : (await preferences()).remove({ key })))
    return
  }
  try {
    globalThis.localStorage?.removeItem(key)
  } catch {
    // ignore
  }
}
