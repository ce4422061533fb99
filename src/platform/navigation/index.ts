// Page stack and navigation in place of the phone platform's page framework.
// (Interface fixed; the runtime behind it is being built.)

export class NavigationError extends Error {
  override name = 'NavigationError'
}

/** Opens the page on top of the current one. Rejects with NavigationError for an unknown path. */
export function navigateTo(url: string): Promise<void> {
  return Promise.reject(new NavigationError(`not ready: ${url}`))
}
/** Replaces the current page. */
export function redirectTo(url: string): Promise<void> {
  return Promise.reject(new NavigationError(`not ready: ${url}`))
}
/** Closes every page and opens the given one; the only way to open a tab page with a query. */
export function reLaunch(url: string): Promise<void> {
  return Promise.reject(new NavigationError(`not ready: ${url}`))
}
/** Shows a tab page, closing all non-tab pages; the query is ignored. */
export function switchTab(url: string): Promise<void> {
  return Promise.reject(new NavigationError(`not ready: ${url}`))
}
/** Closes `delta` pages (through the back-press interception of the top page). @default 1 */
export function navigateBack(delta = 1): Promise<void> {
  return Promise.reject(new NavigationError(`not ready: ${delta}`))
}

/** A record as percent-encoded JSON text, for one query parameter. */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/**
 * Reads back a record written by encodeRecord. The page framework already decodes query values
 * once, so a value that is not valid percent-encoding is parsed as it stands.
 * Missing or malformed text yields undefined, never an exception.
 */
export function decodeRecord<T = unknown>(text: string | undefined | null): T | undefined {
  if (text == null || text === '') return undefined
  const candidates = [text]
  try {
    candidates.unshift(decodeURIComponent(text))
  } catch {
    // not percent-encoded: try the text itself
  }
  for (const candidate of candidates) {
    try {
      const value: unknown = JSON.parse(candidate)
      if (value !== null && typeof value === 'object') return value as T
    } catch {
      // try the next reading
    }
  }
  return undefined
}
