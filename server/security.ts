// The browser surface: which requests may change anything, and the headers every answer carries.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { kefuPageUrl } from '../src/common/config'
import { normalOrigin } from './settings'

export interface BrowserPolicyOptions {
  /** origins besides the app's own that may call operations */
  allowedOrigins: readonly string[]
  /** Strict-Transport-Security, for a site served over HTTPS @default false */
  hsts?: boolean
}

/** `application/json`, with or without a charset; every other body type is refused on operations. */
export function isJsonType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json'
}

/**
 * Whether a browser sent this request from a page of another site. Browsers put `Origin` on every
 * cross-origin POST and `Sec-Fetch-Site` on every request; tools and native apps send neither.
 */
export function crossSite(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin
  if (origin !== undefined) {
    if (allowed.has(origin)) return false
    const normal = normalOrigin(origin)
    // "null" comes from sandboxed frames and files: nobody we know
    return !normal || new URL(normal).host !== req.host
  }
  const site = req.headers['sec-fetch-site']
  return site === 'cross-site' || site === 'same-site'
}

/** The origin of an absolute http(s) address, for a setting that may be a path on this site. */
function originOf(address: string): string | undefined {
  return /^https?:\/\//i.test(address) ? normalOrigin(address) : undefined
}

/**
 * The app's Content-Security-Policy: scripts only from this site, no plugins, never framed. The
 * message tab frames the customer-service page (a client setting); chat talks over a WebSocket of
 * this host; pictures and recordings are drawn into blob: and data: addresses.
 */
export function appPolicy(host: string, scriptHashes: readonly string[] = []): string {
  const frames = ["'self'", originOf(kefuPageUrl)].filter(Boolean)
  const sockets = host ? [`ws://${host}`, `wss://${host}`] : []
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // the page's start script is inline; it alone is admitted, by its hash
    'script-src': ["'self'", ...scriptHashes],
    // Vant and the rich text set style attributes
    'style-src': ["'self'", "'unsafe-inline'"],
    // notices and banners may show pictures of other sites; none of them can run anything
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...sockets],
    'frame-src': frames as string[],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  return Object.entries(directives).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** Uploaded files are shown, never run: no scripts, no plugins, a sandbox of their own. */
export const FILE_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox"

/** Adds the security headers to every answer; a route that set its own policy keeps it. */
export function registerBrowserPolicy(app: FastifyInstance, options: BrowserPolicyOptions): void {
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', appPolicy(req.host))
    if (!reply.hasHeader('X-Frame-Options')) reply.header('X-Frame-Options', 'DENY')
    if (options.hsts) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  })
}
