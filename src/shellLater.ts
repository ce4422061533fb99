// The parts of the shell that the first screen does without: the offer of a new build, the
// message notice, the edge swipe, what Vant's popups and fields leave to assistive technology,
// and the service worker. They load as one chunk once the first page has rendered.
export { default as UpdatePrompt } from './components/UpdatePrompt.vue'
export { default as ChatNotice } from './components/ChatNotice.vue'
export { bindSwipeBack } from './platform/runtime/swipe'
export { bindOverlays } from './platform/runtime/overlays'
export { bindFieldErrors } from './platform/runtime/fields'
export { startServiceWorker } from './platform/updater/serviceWorker'
// fetched now, so that a page with pull-down refresh does not wait for it after its own chunk
import './platform/runtime/pullRefresh'
