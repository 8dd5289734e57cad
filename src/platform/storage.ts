import { isNative } from './native'

// Key-value storage. Reads are synchronous: an absent key reads as the empty text.
// In the browser the values live in local storage. On phones the keys listed in
// SECURE_KEYS live in the system's secure store (Keychain / Keystore); they are read
// into memory once at launch, and writes go to memory at once and to the store behind.

const SECURE_KEYS = ['login', 'loginstate'] as const
const memory = new Map<string, string>()
let secureReady = false

type SecureStore = {
  get(key: string): Promise<unknown>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<unknown>
}

async function secureStore(): Promise<SecureStore> {
  const mod = await import('@aparajita/capacitor-secure-storage')
  return mod.SecureStorage as unknown as SecureStore
}

function isSecure(key: string): boolean {
  return isNative() && (SECURE_KEYS as readonly string[]).includes(key)
}

/** Loads the secure keys into memory; the app awaits this before it mounts. */
export async function initStorage(): Promise<void> {
  if (!isNative() || secureReady) return
  try {
    const store = await secureStore()
    for (const key of SECURE_KEYS) {
      try {
        const value = await store.get(key)
        if (typeof value === 'string' && value) memory.set(key, value)
      } catch {
        // An unreadable entry counts as absent.
      }
    }
  } catch {
    // No secure store: the app starts logged out.
  }
  secureReady = true
}

export function getItem(key: string): string {
  if (isSecure(key)) return memory.get(key) ?? ''
  try {
    return globalThis.localStorage?.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function setItem(key: string, value: string): void {
  if (isSecure(key)) {
    memory.set(key, value)
    void secureStore()
      .then((s) => s.set(key, value))
      .catch(() => undefined)
    return
  }
  try {
    globalThis.localStorage?.setItem(key, value)
  } catch {
    // Storage full or refused: nothing else to do.
  }
}

export function removeItem(key: string): void {
  if (isSecure(key)) {
    memory.delete(key)
    void secureStore()
      .then((s) => s.remove(key))
      .catch(() => undefined)
    return
  }
  try {
    globalThis.localStorage?.removeItem(key)
  } catch {
    // ignore
  }
}
