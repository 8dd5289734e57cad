/*
 * Checks how the platform is told from page globals alone: each row plants its markers, then
 * platformName and isNative are asked, which read the globals afresh on every call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isNative, platformName } from './native'

// Told as Capacitor's core tells it, without loading the core.
describe('the platform', () => {
  // Without this, a bridge planted by one row would still be seen by the next.
  afterEach(() => vi.unstubAllGlobals())

  // The custom platform is read before any bridge: "electron" counts as native yet is reported as
  // web, and "web" overrules an Android bridge.
  it.each([
    { name: 'a browser', globals: {}, platform: 'web', native: false },
    { name: 'the Android app', globals: { androidBridge: {} }, platform: 'android', native: true },
    { name: 'the iOS app', globals: { webkit: { messageHandlers: { bridge: {} } } }, platform: 'ios', native: true },
    { name: 'a page with other message handlers of WebKit', globals: { webkit: { messageHandlers: {} } }, platform: 'web', native: false },
    { name: 'a custom platform', globals: { CapacitorCustomPlatform: { name: 'electron' } }, platform: 'web', native: true },
    { name: 'a custom platform named web', globals: { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, platform: 'web', native: false },
  ])('$name', ({ globals, platform, native }) => {
    for (const [key, value] of Object.entries(globals)) vi.stubGlobal(key, value)
    expect(platformName()).toBe(platform)
    expect(isNative()).toBe(native)
  })
})
