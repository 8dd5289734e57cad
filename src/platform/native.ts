export type PlatformName = 'ios' | 'android' | 'web'

// Which platform the app runs on, told the way Capacitor's core tells it (a custom
// platform the page was given, else the bridge the Android or the iOS app puts into the
// web view, else a browser) without loading the core: it comes with the first plugin a
// screen uses, not with the launch.

interface NativeWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/** The platform's name as the core gives it. */
function platformId(): unknown {
  const win = globalThis as unknown as NativeWindow
  const custom = win.CapacitorCustomPlatform
  if (custom !== undefined && custom !== null) return custom.name
  if (win.androidBridge) return 'android'
  return win.webkit?.messageHandlers?.bridge ? 'ios' : 'web'
}

/** True inside the iOS or Android app, false in a browser. */
export function isNative(): boolean {
  return platformId() !== 'web'
}

export function platformName(): PlatformName {
  const p = platformId()
  return p === 'ios' || p === 'android' ? p : 'web'
}
