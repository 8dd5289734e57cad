import { createApp, nextTick, type App as VueApp } from 'vue'
import App from './App.vue'
import './styles/global.css'
import { initStorage } from '@/platform/storage'
import { initPageStack, setRestartHandler } from '@/navigation/pageStack'
import { routes } from '@/app/routes'
import { hideLaunchScreen, lockPortrait, setupStatusBar, showLaunchScreen } from '@/platform/launch'
import { clearAllEvents } from '@/common/events'

let app: VueApp | null = null

function mount(): void {
  initPageStack(routes)
  app = createApp(App)
  app.config.errorHandler = (err, _instance, info) => {
    console.error(`[app] ${info}`, err)
  }
  app.mount('#app')
}

// A restart is a fresh launch: the launch screen, the portrait lock, an empty channel and
// a page stack holding only the entry page.
setRestartHandler(async () => {
  await showLaunchScreen()
  app?.unmount()
  app = null
  clearAllEvents()
  void lockPortrait()
  mount()
  await nextTick()
  requestAnimationFrame(() => void hideLaunchScreen())
})

async function launch(): Promise<void> {
  await initStorage()
  void lockPortrait()
  void setupStatusBar()
  mount()
  await nextTick()
  requestAnimationFrame(() => void hideLaunchScreen())
}

void launch()
