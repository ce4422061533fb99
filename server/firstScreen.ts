import { createHash } from 'node:crypto'
import type { Db } from './db'
import { firstBanner } from './repo/content'

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** Only our own paths and https pictures are named to the browser ahead of time. */
const hintable = (url: string) => /^\/(?!\/)/.test(url) || /^https:\/\//i.test(url)

/** Where the start screen of the built page holds the home page's first banner. */
export const BANNER_SLOT = '<!--first-banner-->'

/**
 * The first banner of the home page is its largest picture. It is named at the top of the HTML,
 * and drawn in the start screen, which is the home page's first screen in plain HTML: the picture
 * is on the screen before the app's code has run. The page's start script asks for it, before
 * anything else, only when the address is the home page's: the same page serves every address
 * (the page is in the hash), and a link to goods must not spend a slow line on the home page's
 * picture ahead of its own code.
 */
export function withFirstScreenHints(html: string, db: Db): string {
  const banner = firstBanner(db)
  if (!banner || !hintable(banner.img)) return html
  const src = escapeAttr(banner.img)
  const hint = `<meta name="first-banner" content="${src}">`
  const withHint = /<meta charset="[^"]*"\s*\/?>/i.test(html)
    ? html.replace(/<meta charset="[^"]*"\s*\/?>/i, (meta) => `${meta}\n    ${hint}`)
    : html.replace('</head>', `${hint}\n</head>`)
  return withHint.replace(BANNER_SLOT, () => `<img data-src="${src}" alt="${escapeAttr(banner.name ?? '')}" fetchpriority="high">`)
}

/** The policy's hashes of the page's own inline scripts, so that these and no others may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}'`)
  }
  return hashes
}
