// The sanitiser behind RichText: backend HTML keeps its formatting but can neither run nor leave
// its place in the column (no positioning, layering, transforms or viewport sizes), and its
// outside links open outside the app.
import DOMPurify from 'dompurify'

/** Longhand properties that only change how text and boxes in the flow look. */
const KEPT_PROPERTIES = new Set([
  'color', 'background-color', 'text-align', 'text-align-last', 'text-indent', 'text-transform',
  'font-size', 'font-weight', 'font-style', 'font-family', 'font-variant', 'font-variant-caps', 'font-variant-ligatures',
  'font-variant-numeric', 'font-variant-east-asian', 'font-variant-alternates', 'font-variant-position', 'font-stretch',
  'font-size-adjust', 'font-kerning', 'font-optical-sizing', 'font-feature-settings', 'font-variation-settings',
  'line-height', 'letter-spacing', 'word-spacing', 'vertical-align', 'white-space', 'white-space-collapse',
  'text-wrap-mode', 'text-wrap-style', 'word-break', 'overflow-wrap', 'list-style-type',
  'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style', 'text-decoration-thickness',
  'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'max-width',
])

/** Borders are kept as well (colour, style, width and rounding of each side). */
const BORDER = /^border-(top|right|bottom|left)-(color|style|width)$|^border-(top-left|top-right|bottom-left|bottom-right)-radius$|^border-collapse$/

/** Values that never stay: outside resources, script-like values, sizes of the viewport. */
const REFUSED_VALUE = /url\(|expression|javascript:|\d(vw|vh|vmin|vmax|dvh|svh|lvh)\b|-webkit-|env\(/i

/** Spacing and indents may only push outward; a negative one would pull text over its neighbours. */
const NO_NEGATIVE = /^(margin|padding)-|^text-indent$/

/** Text larger than this stops being formatting and becomes a wall. */
const MAX_FONT_PX = 48

function fontSizeFits(value: string): boolean {
  const m = /^(\d*\.?\d+)(px|pt|em|rem|%)$/.exec(value)
  if (!m) return /^[a-z-]+$/.test(value) && value !== 'inherit'
  const n = Number(m[1])
  const px = m[2] === 'px' ? n : m[2] === 'pt' ? n * 1.34 : m[2] === '%' ? (n / 100) * 16 : n * 16
  return px <= MAX_FONT_PX
}

function widthFits(value: string): boolean {
  if (value === 'auto' || value === 'none') return true
  const m = /^(\d*\.?\d+)(px|%)$/.exec(value)
  // pixel widths are capped at the column by the component's style
  return !!m && (m[2] === 'px' || Number(m[1]) <= 100)
}

function kept(property: string, value: string): boolean {
  if (!KEPT_PROPERTIES.has(property) && !BORDER.test(property)) return false
  if (REFUSED_VALUE.test(value)) return false
  if (NO_NEGATIVE.test(property) && value.trim().startsWith('-')) return false
  if (property === 'font-size') return fontSizeFits(value)
  if (property === 'width' || property === 'max-width') return widthFits(value)
  return true
}

/** The declarations of a style attribute that may stay, as the browser reads them. */
export function filterStyle(text: string, doc: Document = document): string {
  const probe = doc.createElement('div')
  probe.setAttribute('style', text)
  const out: string[] = []
  for (let i = 0; i < probe.style.length; i++) {
    const property = probe.style.item(i)
    const value = probe.style.getPropertyValue(property).trim()
    if (value && kept(property, value)) out.push(`${property}: ${value}`)
  }
  return out.join('; ')
}

/** Whether a link leaves this site (another origin, or a scheme the app cannot show). */
export function isOutsideLink(href: string, base: string = location.href): boolean {
  let url: URL
  try {
    url = new URL(href, base)
  } catch {
    return false
  }
  if (url.protocol === 'mailto:' || url.protocol === 'tel:' || url.protocol === 'sms:') return false
  return url.origin !== new URL(base).origin
}

const purifier = DOMPurify(window)

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return
  const style = filterStyle(data.attrValue)
  if (style) data.attrValue = style
  else data.keepAttr = false
})

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'A') return
  const href = node.getAttribute('href')
  if (href && isOutsideLink(href)) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  } else {
    node.removeAttribute('target')
  }
})

/** Sanitises backend HTML for display inside the app. */
export function sanitizeRichText(html: string): string {
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    ADD_ATTR: ['target'],
    // classes and ids could borrow the app's own positioned styles or clobber its elements
    FORBID_ATTR: ['class', 'id'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'textarea', 'select', 'dialog'],
  })
}
