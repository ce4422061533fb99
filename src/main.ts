import './styles/theme.css'
import './styles/base.css'
import { createShellApp } from './platform/runtime/shell'
import { isQuietError, setMidButtonHandler, whenFirstPageReady } from './platform/runtime/stack'
import { startFromAddress, startUrls } from './platform/runtime/addressBar'
import { entryPage } from './pageTable'
import { bindLayout } from './platform/runtime/layout'
import { navigateTo } from './platform/navigation'
import { exposeTestHandle } from './platform/runtime/testHandle'
import { globalData } from './common/globalData'
import { resumeMessaging } from './common/im'
import { storedToken } from './common/session'
import { bindOverlays } from './platform/runtime/overlays'
import { startHomeRequests, whenFirstBannerDrawn } from './pages/home/firstScreen'
import { startTopPageRequests } from './firstScreen'
import { bindFieldErrors } from './platform/runtime/fields'
import { startServiceWorker } from './platform/updater/serviceWorker'

// Pages may simply await the facade: a transport failure or a refused navigation stops that flow.
window.addEventListener('unhandledrejection', (event) => {
  if (isQuietError(event.reason)) event.preventDefault()
})

// the first screen's data is on its way while the page code still loads; an address that opens
// another page leaves the home tab unloaded until it is shown, so asks for nothing yet
const startPages = startUrls(location.hash, location.pathname)
const startsOnHome = startPages.length === 1 && startPages[0] === `/${entryPage.path}`
if (startsOnHome) startHomeRequests()
else startTopPageRequests(startPages)
bindLayout()
bindOverlays()
bindFieldErrors()
createShellApp().mount('#app')
setMidButtonHandler(() => void navigateTo('/pages/saleGameList/maidetails'))
// a reload with a stored session is still signed in to messaging (before the first page: the login page closes it)
resumeMessaging(globalData, Boolean(storedToken()))
startFromAddress()

/** Should the first page never render (a crash in its setup), the start screen still goes. */
const SPLASH_LIMIT_MS = 10000
/** How long a rendered home page may wait for its banner before the start screen showing it goes. */
const BANNER_WAIT_MS = 1500

function closeSplash() {
  const splash = document.getElementById('splash')
  if (!splash || splash.classList.contains('splash--closing')) return
  splash.classList.add('splash--closing')
  setTimeout(() => splash.remove(), 400)
}
const params = new URLSearchParams(location.search)
// The browser tests run without the service worker unless they ask for it ("?sw").
const withServiceWorker = !params.has('e2e') || params.has('sw')
// The start screen drawn as the home page goes once the page under it looks the same, banner included.
const homeFace = startsOnHome && Boolean(document.querySelector('#splash.splash--home'))
const pageDrawn = () =>
  homeFace ? Promise.race([whenFirstBannerDrawn(), new Promise((resolve) => setTimeout(resolve, BANNER_WAIT_MS))]) : undefined
void whenFirstPageReady().then(pageDrawn).then(() => {
  closeSplash()
  // after the first page, so that installing the shell never competes with it
  if (withServiceWorker) void startServiceWorker()
})
setTimeout(closeSplash, SPLASH_LIMIT_MS)

if (params.has('e2e')) exposeTestHandle()
