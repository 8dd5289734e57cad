import { Capacitor } from '@capacitor/core'

export type PlatformName = 'ios' | 'android' | 'web'

/** True inside the iOS or Android app, false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export function platformName(): PlatformName {
  const p = Capacitor.getPlatform()
  return p === 'ios' || p === 'android' ? p : 'web'
}
