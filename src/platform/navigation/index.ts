// Page stack and navigation in place of the phone platform's page framework.
// A path that is not in the page table opens nothing, leaves the current page and rejects with NavigationError.
import { runtime } from '../runtime/stack'
import type { Query } from '../runtime/types'

export { NavigationError, navigateTo, redirectTo, reLaunch, switchTab, navigateBack } from '../runtime/stack'
/** The row of a path among the pages the runtime was given (undefined when it is none of them). */
export { findPage } from '../runtime/pages'

export interface OpenPage {
  path: string
  query: Query
  /** the page's exposed methods, once it has rendered */
  exposed: Record<string, unknown> | undefined
}

/** The open pages, bottom first (the top one is last). */
export function getCurrentPages(): OpenPage[] {
  return runtime.stack.map((page) => ({ path: page.row.path, query: { ...page.query }, exposed: page.exposed }))
}

/** A record as percent-encoded JSON text, for one query parameter. */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/**
 * Reads back a record written by encodeRecord. The runtime already decodes query values once,
 * so the text is read as it stands first and percent-decoded only if that fails (a value that
 * was encoded twice). Missing or malformed text yields undefined, never an exception.
 */
export function decodeRecord<T = unknown>(text: string | undefined | null): T | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  const readings = [() => text, () => decodeURIComponent(text)]
  for (const read of readings) {
    try {
      const value: unknown = JSON.parse(read())
      if (value !== null && typeof value === 'object') return value as T
    } catch {
      // not this reading; try the next
    }
  }
  return undefined
}
