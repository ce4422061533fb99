import './styles/theme.css'
import './styles/base.css'
// Vant's base styles come with the entry's, in this order, wherever the first Vant component loads
import 'vant/es/style/base.css'
import App from './App.vue'
import { createShellApp } from './platform/runtime/shell'
import { isQuietError, setMidButtonHandler, whenFirstPagePainted, whenFirstPageReady } from './platform/runtime/stack'
import { startFromAddress, startUrls } from './platform/runtime/addressBar'
import { entryPage } from './pageTable'
import { bindLayout } from './platform/runtime/layout'
import { navigateTo } from './platform/navigation'
import { globalData } from './common/globalData'
import { holdMessagingLoad, resumeMessaging } from './common/im'
import { sessionToken } from './common/api/client'
import { startHomeRequests, whenFirstBannerDrawn } from './pages/home/firstScreen'
import { START_REQUESTS } from './startPages'
import { configureLayers } from './startSettings'
import { warmNextPages } from './nextPages'
import { followStartScreen, handOverStartScreen, heldOnStartScreen, takenOnStartScreen } from './common/startScreen'

configureLayers()

// Pages may simply await the facade: a transport failure or a refused navigation stops that flow.
window.addEventListener('unhandledrejection', (event) => {
  if (isQuietError(event.reason)) event.preventDefault()
})

// the first screen's data is on its way while the page code still loads; an address that opens
// another page leaves the home tab unloaded until it is shown, so asks for nothing yet
const takenFirst = takenOnStartScreen()
const startPages = [...startUrls(location.hash, location.pathname), ...takenFirst]
const startsOnHome = startPages.length === 1 && startPages[0] === `/${entryPage.path}`
if (startsOnHome) startHomeRequests()
// a page opened straight away with first requests of its own (START_REQUESTS) brings its start with it
else if (START_REQUESTS.some((page) => startPages.at(-1)?.split('?')[0] === `/${page}`)) {
  void import('./firstScreen').then((m) => m.startTopPageRequests(startPages), () => undefined)
}
bindLayout()
createShellApp(App).mount('#app')
setMidButtonHandler(() => void navigateTo('/pages/saleGameList/maidetails'))
// a first page that never renders holds messaging no longer than the start screen
holdMessagingLoad(Promise.race([whenFirstPagePainted(), new Promise((resolve) => setTimeout(resolve, 10000))]))
// a reload with a stored session is still signed in to messaging (before the first page: the login page closes it)
resumeMessaging(globalData, Boolean(sessionToken()))
startFromAddress(takenFirst)
followStartScreen((url) => void navigateTo(url))

/** Should the first page never render (a crash in its setup), the start screen still goes. */
const SPLASH_LIMIT_MS = 10000
/** How long a rendered home page may wait for its banner before the start screen showing it goes. */
const BANNER_WAIT_MS = 1500

function closeSplash() {
  const splash = document.getElementById('splash')
  if (!splash || splash.classList.contains('splash--closing')) return
  // a picture the reader opened on it stays until they close it
  if (heldOnStartScreen(closeSplash)) return
  handOverStartScreen()
  splash.classList.add('splash--closing')
  setTimeout(() => splash.remove(), 400)
}
const params = new URLSearchParams(location.search)
// The browser tests run without the service worker unless they ask for it ("?sw").
const withServiceWorker = !params.has('e2e') || params.has('sw')
// The start screen drawn as the home page goes once the page under it looks the same, banner
// included; asked when the page is ready, since a tap on one of its links turns it to the logo.
const homeFace = () => startsOnHome && Boolean(document.querySelector('#splash.splash--home'))
const pageDrawn = () =>
  homeFace() ? Promise.race([whenFirstBannerDrawn(), new Promise((resolve) => setTimeout(resolve, BANNER_WAIT_MS))]) : undefined
void whenFirstPageReady().then(pageDrawn).then(() => {
  closeSplash()
})
const firstPageDrawn = whenFirstPagePainted().then(pageDrawn)
// after the first page is painted, so that neither these parts nor installing the shell compete with it
void firstPageDrawn.then(() => import('./shellLater')).then((later) => {
  later.bindOverlays()
  later.bindFieldErrors()
  if (withServiceWorker) void later.startServiceWorker()
})
// beside the shell's later parts: a tap on the page's main action may come before they have
void firstPageDrawn.then(() => warmNextPages(startPages.at(-1) ?? ''))
setTimeout(closeSplash, SPLASH_LIMIT_MS)

if (params.has('e2e')) void import('./platform/runtime/testHandle').then((m) => m.exposeTestHandle())
