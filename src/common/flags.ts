/** Flags arrive as 1 or 0 and become true or false after a change on the phone. */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1'
}

/** A count as a number (0 for anything that is not a finite number). */
export function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
