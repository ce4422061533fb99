// Page addresses: "/pages/<group>/<name>?a=1&b=2" (leading slash optional); query values are texts.
import type { Query } from './types'

export interface PageUrl {
  /** without leading slash, as the page table names it */
  path: string
  query: Query
}

/** Percent-decodes a query part; text that is not valid percent-encoding is kept as it stands. */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodePart(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodePart(part.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string): PageUrl {
  const hashless = url.split('#')[0] ?? ''
  const mark = hashless.indexOf('?')
  const rawPath = mark < 0 ? hashless : hashless.slice(0, mark)
  return {
    path: rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, ''),
    query: mark < 0 ? {} : parseQuery(hashless.slice(mark + 1)),
  }
}

/** The canonical address of a page, as the address bar shows it: "/pages/...?a=1". */
export function formatUrl(path: string, query: Query = {}): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${path}${search ? `?${search}` : ''}`
}
