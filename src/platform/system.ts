import { platformName, type PlatformName } from './native'

// System information: platform, heights, layout units. The app draws inside a frame
// (the whole window on a phone, a phone-wide centred column on a desktop); layout
// units are 1/750 of that frame's width.

export const FRAME_MAX_WIDTH = 480

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
  safeAreaBottom: number
  windowWidth: number
  windowHeight: number
}

function insetProbe(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const el = document.createElement('div')
  el.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${side},0px)`
  document.body.appendChild(el)
  const h = el.getBoundingClientRect().height
  el.remove()
  return Number.isFinite(h) ? h : 0
}

// The window's width is read once and again after each resize: reading it while the page
// has changes waiting to be laid out makes the browser lay them out on the spot.
let windowWidth: number | null = null
if (typeof addEventListener === 'function') {
  addEventListener('resize', () => (windowWidth = null), { passive: true })
}

export function frameWidth(): number {
  windowWidth ??= globalThis.innerWidth || 375
  return Math.min(windowWidth, FRAME_MAX_WIDTH)
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: platformName(),
    statusBarHeight: insetProbe('top'),
    safeAreaBottom: insetProbe('bottom'),
    windowWidth: frameWidth(),
    windowHeight: globalThis.innerHeight || 812,
  }
}

/** Device pixels to one CSS pixel (1 where the browser does not say). */
export function pixelRatio(): number {
  const r = globalThis.devicePixelRatio
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 1
}

/** Screen pixels in `n` layout units. */
export function rpxToPx(n: number): number {
  return (n * frameWidth()) / 750
}

/** Layout units in `px` screen pixels. */
export function pxToRpx(px: number): number {
  return (px * 750) / frameWidth()
}
