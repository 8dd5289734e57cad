import { vi } from 'vitest'
import type { SystemInfo } from '../system'

// A phone 375 pixels wide and 812 high at 2×, without insets: 750 layout units are 375 px.
export const FRAME_MAX_WIDTH = 480
export const frameWidth = vi.fn(() => 375)
export const getSystemInfo = vi.fn(
  (): SystemInfo => ({ platform: 'web', statusBarHeight: 0, safeAreaBottom: 0, windowWidth: 375, windowHeight: 812 }),
)
export const pixelRatio = vi.fn(() => 2)
export const rpxToPx = vi.fn((n: number) => (n * 375) / 750)
export const pxToRpx = vi.fn((px: number) => (px * 750) / 375)
