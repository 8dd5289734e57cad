import { clear, createStore, del, getMany, keys, set, type UseStore } from 'idb-keyval'

// Texts the app keeps on the device between runs and can do without (the feeds it last
// showed): IndexedDB through idb-keyval, in the web view on phones as in the browser.
// Every call resolves: without IndexedDB, or when it fails (private modes, a full disk),
// nothing is kept and reads find nothing.

let store: UseStore | null | undefined

function db(): UseStore | null {
  if (store === undefined) {
    try {
      store = typeof indexedDB === 'undefined' ? null : createStore('vunda-kept', 'texts')
    } catch {
      store = null
    }
  }
  return store
}

async function attempt<T>(op: (s: UseStore) => Promise<T>, fallback: T): Promise<T> {
  const s = db()
  if (!s) return fallback
  try {
    return await op(s)
  } catch (err) {
    console.warn('[kept] the device store failed', err)
    return fallback
  }
}

/** What is kept under `keys`, in order (undefined where nothing is); the caller reads it. */
export function readKept(names: string[]): Promise<unknown[]> {
  return attempt((s) => getMany(names, s), names.map(() => undefined))
}

/** The keys of everything kept. */
export function keptKeys(): Promise<string[]> {
  return attempt(async (s) => (await keys(s)).filter((k): k is string => typeof k === 'string'), [])
}

export function writeKept(key: string, text: string): Promise<void> {
  return attempt((s) => set(key, text, s), undefined)
}

export function removeKept(key: string): Promise<void> {
  return attempt((s) => del(key, s), undefined)
}

/** Removes everything kept. */
export function clearKept(): Promise<void> {
  return attempt((s) => clear(s), undefined)
}
