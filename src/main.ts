import { createApp, nextTick, type App as VueApp } from 'vue'
import App from './App.vue'
import './styles/tokens.css'
import './styles/global.css'
import './styles/textSize.css'
import './styles/focus.css'
import { initStorage } from '@/platform/storage'
import { installLiveRegions } from '@/platform/announce'
import { followTextSize } from '@/platform/textSize'
import { followFocusSource } from '@/platform/focusSource'
import { initPageStack, preloadPage, setRestartHandler } from '@/navigation/pageStack'
import { routes } from '@/app/routes'
import { hideLaunchScreen, lockPortrait, setupStatusBar, showLaunchScreen } from '@/platform/launch'
import { backInert } from '@/platform/inert'
import { clearAllEvents } from '@/common/events'
import { startHomeFeeds } from '@/common/homeFeeds'
import { nextTask } from '@/common/frames'
import { afterLaunch, launchOver, newLaunch } from '@/common/launch'
import { loadPreviewer } from '@/common/pictures'
import { loadFocusTrap } from '@/platform/focusTrap'
import { loadToasts } from '@/platform/toast'

let app: VueApp | null = null
let launchTimer: ReturnType<typeof setTimeout> | undefined

// The pages a member opens most from the feeds: their code is fetched once the launch is
// over, so that the first tap on a post, a thread or an avatar finds it loaded.
const PRELOADED = ['pages/detail/detail', 'pages/subdetail/subdetail', 'pages/detail/user_detail', 'pages/userspace/userspace']
// And the code that the first screen does not need but the first taps may: the toasts and
// the dialog, the keys held in popups, the picture previewer. Each is also fetched when
// first used, should that come earlier.
const PRELOADED_PARTS = [loadToasts, loadFocusTrap, loadPreviewer]
/** The launch counts as over after this long even when the newest feed has shown nothing yet. */
const LAUNCH_AT_MOST_MS = 5000

/**
 * A new launch: the home feeds' first pages are on their way before anything is drawn.
 * True when they were asked for just now (not by the page's first script).
 */
function begin(): boolean {
  newLaunch()
  const { sent } = startHomeFeeds()
  clearTimeout(launchTimer)
  launchTimer = setTimeout(launchOver, LAUNCH_AT_MOST_MS)
  return sent
}

function mount(): void {
  initPageStack(routes)
  app = createApp(App)
  app.config.errorHandler = (err, _instance, info) => {
    console.error(`[app] ${info}`, err)
  }
  app.mount('#app')
  for (const route of PRELOADED) afterLaunch(() => preloadPage(route))
  for (const load of PRELOADED_PARTS) afterLaunch(load)
}

// A restart is a fresh launch: the launch screen, the portrait lock, an empty channel and
// a page stack holding only the entry page.
setRestartHandler(async () => {
  await showLaunchScreen()
  app?.unmount()
  app = null
  clearAllEvents()
  void lockPortrait()
  begin()
  mount()
  await nextTick()
  requestAnimationFrame(() => void hideLaunchScreen())
})

async function launch(): Promise<void> {
  installLiveRegions()
  followFocusSource()
  // Engines older than `inert` hide the parts marked inert with aria-hidden instead.
  backInert()
  // The first screen is drawn at the member's text size.
  await Promise.all([initStorage(), followTextSize()])
  const sent = begin()
  void lockPortrait()
  void setupStatusBar()
  // The browser's turn: feed requests sent just now go out before the long work of drawing
  // the shell (those of the first script are out already).
  if (sent) await nextTask()
  mount()
  await nextTick()
  requestAnimationFrame(() => void hideLaunchScreen())
}

void launch()
