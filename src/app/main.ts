// Vant's function components need their styles at hand (the dialog's load with the
// dialog, see platform/dialogs.ts). The icon styles come first: components that place
// an icon themselves (a popup's close icon, a field's clear icon) must override `.van-icon { position: relative }`, which
// only works when their own styles load after it, whichever page loads first.
// The icon font itself is a separate file, fetched only when a glyph shows.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import '@/styles/index.css'

import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { api } from '@/api'
import { installPlatform } from '@/platform'
import { browserHistory, createNavigator } from '@/platform/navigator'
import { webServices } from '@/platform/web'
import App from './App.vue'
import { installNavigation } from './navigation'
import { persistence } from './persist'
import { loadPageTable, routes } from './routes'
import { settings } from './settings'
import { closeLaunchScreen } from './launch-screen'
import { noticeNewBuild } from './offline'
import { fetchAheadFor } from '@/composables/article/prefetch'
import { inNativeShell } from '@/platform/shell'

const navigator = createNavigator({
  routes,
  history: browserHistory(),
  onTitle: (title) => (document.title = title || settings.appName),
  onUnknown: (url) => console.warn('at app/main: no such page', url),
})
installPlatform({ ...webServices(), navigator })

// 1. the application with its root
const app = createApp(App, { navigator })
// 2. the store root, with persistence
const pinia = createPinia()
pinia.use(persistence())
// 3. the navigation operations, for every page and component
installNavigation(app)
// 4. the UI kit (Vant is imported where it is used), then the store root
app.use(pinia)
// 5. the API client: base address and platform identifier (its interceptors live in the client)
api.configure({ baseUrl: settings.apiBase, platform: settings.platform, timeoutMs: settings.timeoutMs })
// 6. start: the first page opens, the launch handler runs. A detail page opened by its
// address has its detail asked for at once, in parallel with the page's code.
function start(): void {
  fetchAheadFor(window.location.pathname + window.location.search)
  navigator.start()
  // Running the entry's code is one long task already; the first page is drawn in the next
  // one, so the browser can take input and paint in between.
  setTimeout(() => app.mount('#app'), 0)
}
const native = inNativeShell()
// In the Android or iOS shell the native services come first (in a chunk of their own):
// they bring the stored sign-in back from the shell before the first page reads it.
if (native)
  void import('@/platform/native')
    .then((m) => m.installNative({ navigator, entryUrl: settings.entryPage }))
    .catch((e: unknown) => console.error('at app/main native', e))
    .then(start)
else start()
// Focus manners of popups: a chunk of its own; it also takes in a popup already open.
void import('./popupFocus').then((m) => m.installPopupFocus())
void navigator.firstDrawn.then(() => {
  closeLaunchScreen()
  void loadPageTable().catch(() => undefined)
  if (import.meta.env.PROD && !native) {
    noticeNewBuild(__APP_BUILD__)
    void import('./serviceWorker').then((m) => m.registerServiceWorker(), () => undefined)
  }
})
// Never keep the launch screen over a page that failed to draw.
setTimeout(() => closeLaunchScreen(), 6000)
