// The app's coming and going for tests, behind src/platform/__mocks__/appState.ts:
// `setAppShown(false)` sends the app to the background, `setAppShown(true)` brings it back.

const listeners = new Set<(shown: boolean) => void>()
let shown = true

export function isAppShown(): boolean {
  return shown
}

export function listenAppShown(listener: (shown: boolean) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function setAppShown(now: boolean): void {
  if (now === shown) return
  shown = now
  for (const listener of [...listeners]) listener(now)
}
