import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageInstance } from './stack'

/** Provided by the page host to everything rendered inside one page. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page whose setup (or whose child's setup) is running; undefined outside a page. */
export function currentPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

/** Removes a handler when the component that registered it goes away before its page does. */
export function untilUnmounted(remove: () => void): void {
  if (getCurrentInstance()) onBeforeUnmount(remove)
}
