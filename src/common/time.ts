// Time texts. Records carry create_time as Unix seconds.

function toSeconds(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isFinite(n) || n < 0) return null
  // A value in milliseconds is taken as such.
  return n > 1e11 ? Math.floor(n / 1000) : Math.floor(n)
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A short text relative to now: "刚刚", "N分钟前", "N小时前", "N天前", then the date
 * ("MM-DD" this year, "YYYY-MM-DD" before). The empty text for an empty input.
 */
export function timeFrom(createTime: unknown, nowMs: number = Date.now()): string {
  const sec = toSeconds(createTime)
  if (sec === null) return ''
  const diff = Math.floor(nowMs / 1000) - sec
  if (diff < 60) return '刚刚'
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`
  if (diff < 86400) return `${Math.floor(diff / 3600)}小时前`
  if (diff < 86400 * 7) return `${Math.floor(diff / 86400)}天前`
  const d = new Date(sec * 1000)
  const now = new Date(nowMs)
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}-${md}`
}

/**
 * Local date and time of a time in seconds: year, month, day joined by `sep`, a blank,
 * then hh:mm:ss, every part but the year with two digits.
 */
export function formatDateTime(createTime: unknown, sep = '/'): string {
  const sec = toSeconds(createTime)
  if (sec === null) return ''
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}${sep}${pad(d.getMonth() + 1)}${sep}${pad(d.getDate())} ${pad(d.getHours())}:${pad(
    d.getMinutes(),
  )}:${pad(d.getSeconds())}`
}
