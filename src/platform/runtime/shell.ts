import { createApp, type App as VueApp } from 'vue'
import App from '../../App.vue'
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

export function createShellApp(): VueApp {
  const app = createApp(App)
  app.config.errorHandler = shellErrorHandler
  app.use(drawnControls)
  return app
}
