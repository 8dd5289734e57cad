import type { Query } from '@/navigation/types'

// Reading a page's query values. Values are texts; records and ids travel as JSON text.
// A value that does not parse gives null (or 0), never an exception.

export function readJsonQuery<T = unknown>(query: Query, key: string): T | null {
  const raw = query[key]
  if (typeof raw !== 'string' || raw === '') return null
  try {
    return JSON.parse(raw) as T
  } catch {
    return null
  }
}

/** A record given as JSON text, read by its reader (src/common/records/); null when it is none. */
export function readRecordQuery<T>(query: Query, key: string, read: (value: unknown) => T | null): T | null {
  return read(readJsonQuery(query, key))
}

/** An id given as JSON text (a number): a positive whole number, else 0. */
export function readIdQuery(query: Query, key: string): number {
  const v = readJsonQuery(query, key)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}
