/*
 * Draws placeholder pictures as SVG text and builds the addresses that ask for them. A picture is
 * computed from the name and options alone, with no stored state, so equal input gives equal
 * markup. Sizes are clamped and the label is shortened and escaped before they enter the markup.
 */
import { createHash } from 'node:crypto'

const PALETTE = ['#e8505b', '#f9a03f', '#3fa7d6', '#59cd90', '#7a5cfa', '#ee6c4d', '#2ec4b6', '#ff9f1c', '#5c80bc', '#d65db1']

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c)

export interface PlaceholderOptions {
  /** tile label; @default the name */
  label?: string
  /** @default 400 */
  width?: number
  /** @default 400 */
  height?: number
}

/** A coloured tile with a short label, its colour fixed by the name so a picture never changes. */
export function placeholderSvg(name: string, options: PlaceholderOptions = {}): string {
  const width = clampSize(options.width, 400)
  const height = clampSize(options.height, 400)
  // A blank label trims to an empty text and falls back to the name. Array.from splits by code
  // point, so the cut at 12 cannot halve a surrogate pair.
  const label = Array.from(options.label?.trim() || name).slice(0, 12).join('')
  const digest = createHash('sha1').update(name).digest()
  // A first digest byte of 23 gives 23 % 10 = 3, '#59cd90'.
  const color = PALETTE[(digest[0] ?? 0) % PALETTE.length] ?? '#3fa7d6'
  const accent = PALETTE[(digest[1] ?? 1) % PALETTE.length] ?? '#59cd90'
  const chars = Math.max(1, Array.from(label).length)
  // Four characters on 400 by 400 give min(120, 80) = 80.
  const fontSize = Math.round(Math.min(height * 0.3, (width * 0.8) / chars))
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${accent}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#ffffff" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${fontSize}">${escapeXml(label)}</text>
</svg>`
}

/**
 * NaN and infinities take the fallback; 5 becomes 16 and 9999 becomes 2000.
 */
function clampSize(value: number | undefined, fallback: number): number {
  if (value === undefined || !Number.isFinite(value)) return fallback
  return Math.min(2000, Math.max(16, Math.round(value)))
}

/** Address of a placeholder picture as the seed stores it. */
export function placeholderUrl(name: string, label?: string, size?: { width: number; height: number }): string {
  const params = new URLSearchParams()
  if (label) params.set('t', label)
  if (size) {
    params.set('w', String(size.width))
    params.set('h', String(size.height))
  }
  const query = params.toString()
  return `/api/placeholder/${encodeURIComponent(name)}.svg${query ? `?${query}` : ''}`
}
