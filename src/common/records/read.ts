import { count, isSet } from '../flags'
import { isHttpUrl } from '../pictures'
import type { Time } from '../types'

// Readers of the fields of a record that came from outside (a reply, or a page's query).
// Each takes whatever arrived and gives its typed value, or the field's default: texts
// '', counts 0, flags false, ids 0, times null, pictures only http(s) addresses.

export type Fields = Record<string, unknown>

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text, else ''. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A text, or a number written as text, else ''. */
export function label(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A count (numbers and numeric texts), else 0. */
export { count }

/** A count shown as a figure: null when the record does not hold it, so that it stays blank. */
export function figure(value: unknown): number | null {
  return value === undefined || value === null ? null : count(value)
}

/** A flag: set for true, 1 and "1". */
export function flag(value: unknown): boolean {
  return isSet(value)
}

/** An id: a positive whole number, else 0. */
export function id(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0
}

/** A time as the server sends it (seconds, or milliseconds; a number or numeric text), else null. */
export function time(value: unknown): Time {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** One picture address: http(s) only, else ''. */
export function picture(value: unknown): string {
  return isHttpUrl(value) ? value : ''
}

/** A record's pictures: one text of addresses joined by ",", or a list; only http(s) addresses are kept. */
export function pictures(value: unknown): string[] {
  const list: unknown[] = Array.isArray(value) ? value : typeof value === 'string' && value !== '' ? value.split(',') : []
  return list.filter(isHttpUrl)
}

/** The records of a list that read, in order; anything else in it is dropped. */
export function listOf<T>(value: unknown, read: (v: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const v of value) {
    const r = read(v)
    if (r !== null) out.push(r)
  }
  return out
}

/** A record with a reader of its own: the record, or null when `value` is not a record at all. */
export function reader<T>(build: (r: Fields) => T): (value: unknown) => T | null {
  return (value) => (isRecord(value) ? build(value) : null)
}
