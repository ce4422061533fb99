// Shared set-up of the component tests: every test starts with no page open, the real fetch
// and timers, and empty storage.
import { afterEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { resetRuntime } from '@/platform/runtime/stack'
import { configureLayers } from '@/startSettings'
import { restorePageComponents } from './mountPage'

// the lower layers get what the app's entry hands them
configureLayers()

afterEach(() => {
  // Closing the pages first gives them their unload, as closing the app would.
  resetRuntime()
})
enableAutoUnmount(afterEach)
afterEach(() => {
  restorePageComponents()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})
