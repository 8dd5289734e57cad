import type { Directive } from 'vue'
import { timeFrom } from '@/common/time'
import type { Time } from '@/common/types'
import { appShown, onAppShown } from '@/platform/appState'

// Relative times on screen ("刚刚", "5分钟前") that move on by themselves: every element
// that shows one is listed here with its record's time while it is drawn, and once a
// minute each listed element gets its text worked out again and written only when it
// changed. No row is drawn again for it, and nothing runs while the app is away (coming
// back writes them at once).

const TICK_MS = 60_000

const shown = new Map<HTMLElement, Time>()
let timer: ReturnType<typeof setTimeout> | null = null
let listening = false

function write(el: HTMLElement, time: Time, now: number): void {
  const text = timeFrom(time, now)
  if (el.textContent !== text) el.textContent = text
}

/** Writes every listed time again. */
export function tickTimes(now = Date.now()): void {
  for (const [el, time] of shown) if (el.isConnected) write(el, time, now)
}

function schedule(): void {
  if (timer !== null || shown.size === 0 || !appShown()) return
  timer = setTimeout(() => {
    timer = null
    tickTimes()
    schedule()
  }, TICK_MS)
}

function stopTimer(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
}

function listen(): void {
  if (listening) return
  listening = true
  onAppShown((now) => {
    if (!now) return stopTimer()
    tickTimes()
    schedule()
  })
}

/** Shows the relative time of `time` in `el` and keeps it moving; the function returned stops. */
export function showTime(el: HTMLElement, time: Time): () => void {
  listen()
  shown.set(el, time)
  write(el, time, Date.now())
  schedule()
  return () => {
    shown.delete(el)
    if (shown.size === 0) stopTimer()
  }
}

/**
 * How many elements show a moving time.
 * @internal For tests.
 */
export function timesShown(): number {
  return shown.size
}

const stops = new WeakMap<HTMLElement, () => void>()

/** `v-time-from="record.create_time"`: the element shows that time, kept moving. Its own content is left empty. */
export const vTimeFrom: Directive<HTMLElement, Time | undefined> = {
  mounted(el, { value }) {
    stops.set(el, showTime(el, value ?? null))
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue) return
    stops.get(el)?.()
    stops.set(el, showTime(el, value ?? null))
  },
  unmounted(el) {
    stops.get(el)?.()
    stops.delete(el)
  },
}
