import { createApp, type App as VueApp, type Component } from 'vue'
import { isQuietError } from './stack'
import { drawnControls } from './drawnControls'

/**
 * Errors that reach Vue: a failed backend call or navigation (as a page that simply awaits the
 * facade leaves them) stops that flow quietly; anything else is reported as uncaught.
 */
export function shellErrorHandler(error: unknown): void {
  if (isQuietError(error)) return
  queueMicrotask(() => {
    throw error
  })
}

/** The app around the runtime's pages, `root` being the shell's own root component. */
export function createShellApp(root: Component): VueApp {
  const app = createApp(root)
  app.config.errorHandler = shellErrorHandler
  app.use(drawnControls)
  return app
}
