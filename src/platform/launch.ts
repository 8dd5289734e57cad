import { darkScheme, onColorSchemeChange } from './colorScheme'
import { isNative, platformName } from './native'

// Launch-time platform work: portrait lock, status bar, launch screen, hardware back.

let statusBarFollows = false

export async function lockPortrait(): Promise<void> {
  try {
    if (isNative()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation')
      await ScreenOrientation.lock({ orientation: 'portrait-primary' })
      return
    }
    const o = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    await o?.lock?.('portrait-primary')
  } catch {
    // Browsers refuse the lock outside full screen; nothing to do.
  }
}

/** The status bar's text dark on the light theme and light on the dark one, following the system's setting. */
export async function setupStatusBar(): Promise<void> {
  if (!isNative()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    const apply = async (dark: boolean) => {
      // `Style.Dark` is the style for a dark ground: light text.
      await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light })
      if (platformName() === 'android') await StatusBar.setBackgroundColor({ color: dark ? '#1C1C1E' : '#FFFFFF' })
    }
    await apply(darkScheme())
    if (platformName() === 'android') await StatusBar.setOverlaysWebView({ overlay: true })
    if (!statusBarFollows) {
      statusBarFollows = true
      onColorSchemeChange((dark) => void apply(dark).catch(() => undefined))
    }
  } catch {
    // ignore
  }
}

/** Shows the launch screen again (the restart after a logout starts like a launch). */
export async function showLaunchScreen(): Promise<void> {
  if (!isNative()) return
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.show({ autoHide: false })
  } catch {
    // ignore
  }
}

export async function hideLaunchScreen(): Promise<void> {
  if (!isNative()) return
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.hide()
  } catch {
    // ignore
  }
}

/** Android's hardware back. Returns the function that stops listening. */
export function onHardwareBack(handler: () => void): () => void {
  if (!isNative()) return () => undefined
  let handle: { remove: () => Promise<void> } | null = null
  let stopped = false
  void import('@capacitor/app').then(async ({ App }) => {
    const h = await App.addListener('backButton', handler)
    if (stopped) void h.remove()
    else handle = h
  })
  return () => {
    stopped = true
    void handle?.remove()
  }
}

/** Leaves the app (Android); in a browser, steps back out of the app's history. */
export function exitApp(): void {
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined)
    return
  }
  globalThis.history?.back()
}
