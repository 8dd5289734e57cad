// Object keys: which ones the store accepts, and where they live on disk.
import path from 'node:path'

const KEY_CHARS = /^[A-Za-z0-9._\-/]+$/

/** Why a key is refused, or null when it is a plain relative name that stays inside the store. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key'
  if (key.length > 512) return 'key too long'
  if (key.includes('\0')) return 'NUL in key'
  if (key.includes('\\')) return 'backslash in key'
  if (key.includes('%')) return 'percent sign in key'
  if (key.startsWith('/')) return 'key starts with "/"'
  if (!KEY_CHARS.test(key)) return 'key holds characters other than letters, digits, ".", "_", "-" and "/"'
  for (const segment of key.split('/')) {
    if (segment === '') return 'empty path segment in key'
    if (segment === '.' || segment === '..') return 'dot segment in key'
  }
  return null
}

/** The file of a key under `root`; throws for a key that is refused or would leave `root`. */
export function fileOfKey(root: string, key: string): string {
  const problem = keyProblem(key)
  if (problem) throw new Error(problem)
  const base = path.resolve(root)
  const file = path.resolve(base, ...key.split('/'))
  const relative = path.relative(base, file)
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) throw new Error('key leaves the store')
  return file
}
