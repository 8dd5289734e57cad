import { shallowRef } from 'vue'
import { onAppShown } from './appState'
import { isNative, platformName } from './native'

// The member's text size, as a scale of the text the screens are drawn with (1 at 100%).
//
// In a browser it is the root font size: the browser's own text size setting, 16 px at
// 100%. On a phone it is the system's setting (iOS Dynamic Type, Android's font size),
// read through @capacitor/text-zoom at launch and each time the app comes back to the
// front, and handed to the web view as that same root font size; the Android web view's
// own text zoom, which would enlarge the text a second time, is set back to 100%. Either
// way the scale follows the root font size while the app runs: a box one rem wide is
// watched for its width.
//
// The scale is written on the root element as `--text-scale`, which the style sheets
// multiply their text sizes by (build/layoutUnits.ts), with `data-larger-text` while it is
// above 1 (a text of one line may then take more), and handed to the listeners of
// `onTextScaleChange` (the sheets written in pixels).

/** The root font size at 100%. */
const BASE_PX = 16
/**
 * The range the screens are built for. iOS offers up to about 310% (its accessibility
 * sizes), Android up to 200%; above 200% the text is drawn at 200%.
 */
export const TEXT_SCALE_MIN = 0.8
export const TEXT_SCALE_MAX = 2

type Listener = (scale: number) => void

const scale = shallowRef(1)
let probe: HTMLElement | null = null
const listeners = new Set<Listener>()

/** `value` held within the range the screens are built for, to two decimals. */
export function clampTextScale(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 1
  return Math.round(Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, value)) * 100) / 100
}

/**
 * The member's text size now (1 at 100%). Reactive: a template or computed that reads it
 * is drawn again when the setting changes.
 */
export function textScale(): number {
  return scale.value
}

/** Calls `listener` with the new scale whenever it changes. Returns the function that stops listening. */
export function onTextScaleChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function apply(next: number): void {
  if (next === scale.value) return
  scale.value = next
  const root = document.documentElement
  root.style.setProperty('--text-scale', String(next))
  root.toggleAttribute('data-larger-text', next > 1)
  for (const listener of [...listeners]) listener(next)
}

/** Reads the root font size from the probe's width. */
function measure(): void {
  if (!probe) return
  const width = probe.getBoundingClientRect().width
  if (width > 0) apply(clampTextScale(width / BASE_PX))
}

/** The phone's own setting, handed to the web view as its root font size. */
async function readSystemSetting(): Promise<void> {
  try {
    const { TextZoom } = await import('@capacitor/text-zoom')
    const { value } = await TextZoom.getPreferred()
    if (platformName() === 'android') await TextZoom.set({ value: 1 })
    document.documentElement.style.fontSize = `${clampTextScale(value) * BASE_PX}px`
  } catch {
    // An app built without the plugin, or a system that does not answer: the size stays.
  }
  measure()
}

let started: Promise<void> | null = null

/**
 * Starts following the member's text size (once; later calls return the same promise).
 * On a phone the promise settles once the system's setting has been read, so that the
 * first screen is drawn at its size.
 */
export function followTextSize(): Promise<void> {
  if (started) return started
  if (typeof document === 'undefined' || !document.body) return (started = Promise.resolve())
  probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  measure()
  if (typeof ResizeObserver === 'function') new ResizeObserver(measure).observe(probe)
  if (!isNative()) return (started = Promise.resolve())
  onAppShown((shown) => {
    if (shown) void readSystemSetting()
  })
  return (started = readSystemSetting())
}
