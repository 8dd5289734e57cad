// The cache size as the settings menu shows it: below 1024 bytes in "B", below 1 MiB in
// "KB", else in "M"; truncated (never rounded) to two decimals and written in its
// shortest form ("1KB", "1.07KB", "1023.99KB", "3.25M").

const KB = 1024
const MB = 1024 * 1024

/** `hundredths` / 100 without trailing zeros. */
function shortest(hundredths: number): string {
  const whole = Math.floor(hundredths / 100)
  const frac = hundredths % 100
  if (frac === 0) return String(whole)
  if (frac % 10 === 0) return `${whole}.${frac / 10}`
  return `${whole}.${String(frac).padStart(2, '0')}`
}

export function formatCacheSize(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (size < KB) return `${size}B`
  // Both divisors are powers of two, so these divisions are exact before the floor.
  if (size < MB) return `${shortest(Math.floor((size * 100) / KB))}KB`
  return `${shortest(Math.floor((size * 100) / MB))}M`
}
