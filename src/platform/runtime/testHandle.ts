// A handle on the runtime for the browser tests, put on window only when the app is opened with "?e2e".
import {
  addHook, navigateBack, navigateTo, reLaunch, redirectTo, runtime, switchTab, topPage,
} from './stack'
import './testHandleTypes'
import { allPages } from './pages'

/** Resolves with "ok" or the error's name, so a test can tell a refused navigation. */
const outcome = (run: () => Promise<void>) => run().then(() => 'ok', (e: unknown) => (e instanceof Error ? e.name : 'Error'))

export function exposeTestHandle(): void {
  let presses = 0
  window.__zelvaro = {
    navigateTo: (url) => outcome(() => navigateTo(url)),
    redirectTo: (url) => outcome(() => redirectTo(url)),
    reLaunch: (url) => outcome(() => reLaunch(url)),
    switchTab: (url) => outcome(() => switchTab(url)),
    navigateBack: (delta) => outcome(() => navigateBack(delta)),
    stack: () => runtime.stack.map((p) => p.url),
    interceptBack: (keep) => {
      const page = topPage()
      if (page) addHook(page, 'backPress', () => (presses++, keep))
    },
    backPresses: () => presses,
    pages: () => allPages().map((row) => row.path),
  }
}
