// The cover of a recovery case: the first attribute value of the text's first picture tag.

const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' }

/**
 * The value between the first pair of double quotes after the first "<img", used only when it is
 * an http(s) address or a path on this site: a value out of stored HTML never becomes a
 * `javascript:`, `data:` or other address, and an attribute that is no address (an alt text, a
 * style) gives the default cover.
 */
export function coverOf(content: string | undefined, fallback: string, origin: string = location.origin): string {
  const text = content ?? ''
  const at = text.indexOf('<img')
  if (at < 0) return fallback
  const open = text.indexOf('"', at)
  const close = open < 0 ? -1 : text.indexOf('"', open + 1)
  if (close < 0) return fallback
  const value = text.slice(open + 1, close).trim().replace(/&(amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e] ?? e)
  if (/^https?:\/\//i.test(value)) return safeUrl(value, origin) ?? fallback
  if (value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\')) return safeUrl(value, origin) ?? fallback
  return fallback
}

function safeUrl(value: string, origin: string): string | undefined {
  try {
    const url = new URL(value, origin)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
    return url.origin === new URL(origin).origin ? `${url.pathname}${url.search}` : url.href
  } catch {
    return undefined
  }
}
