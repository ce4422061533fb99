import type { Db } from './db'

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** Only our own paths and https pictures are named to the browser ahead of time. */
const hintable = (url: string) => /^\/(?!\/)/.test(url) || /^https:\/\//i.test(url)

/**
 * The first banner of the home page is its largest picture; named in the HTML, the browser
 * fetches it beside the app's code instead of after the code has run and asked for the banners.
 */
export function withFirstScreenHints(html: string, db: Db): string {
  const banner = db.prepare('SELECT img FROM banners WHERE kind = 2 ORDER BY sort, id LIMIT 1').pluck().get() as string | undefined
  if (!banner || !hintable(banner)) return html
  return html.replace('</head>', `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(banner)}">\n</head>`)
}
