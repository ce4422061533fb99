// The browser surface: which requests may change anything, and the headers every answer carries.
import type { IncomingMessage } from 'node:http'
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { kefuPageUrl } from '../src/common/config'
import { normalOrigin } from './settings'

export interface BrowserPolicyOptions {
  /** origins besides the app's own that may call operations */
  allowedOrigins: readonly string[]
  /** Strict-Transport-Security, for a site served over HTTPS @default false */
  hsts?: boolean
  /** origins besides this site that pictures may come from @default none */
  pictureHosts?: readonly string[]
}

export const CROSS_SITE_MSG = '不接受来自其他网站的请求'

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
 * this host; pictures come from this site and the configured picture hosts only (an outside one
 * in rich text or chat would tell a tracker who reads it), or are drawn into blob: and data:.
 */
export function policyDirectives(host: string, scriptHashes: readonly string[] = [], pictureHosts: readonly string[] = []): Record<string, string[]> {
  const frames = ["'self'", originOf(kefuPageUrl)].filter((v): v is string => !!v)
  const sockets = host ? [`ws://${host}`, `wss://${host}`] : []
  return {
    'default-src': ["'self'"],
    // the page's start script is inline; it alone is admitted, by its hash
    'script-src': ["'self'", ...scriptHashes],
    // Vant and the rich text set style attributes
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictureHosts],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...sockets],
    'frame-src': frames,
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The policy as one header value, for the app's page, whose start script's hash it admits. */
export function appPolicy(host: string, scriptHashes: readonly string[] = [], pictureHosts: readonly string[] = []): string {
  return Object.entries(policyDirectives(host, scriptHashes, pictureHosts)).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** Uploaded files are shown, never run: no scripts, no plugins, a sandbox of their own. */
export const FILE_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox"

/**
 * Helmet's headers on every answer (a route that sets its own policy or frame rule keeps it),
 * then the refusal of requests other sites' pages make, which carries those headers too.
 */
export function registerBrowserPolicy(app: FastifyInstance, options: BrowserPolicyOptions): void {
  const allowed = new Set(options.allowedOrigins)
  const pictureHosts = options.pictureHosts ?? []
  // the socket sources name the host the request came to (through a trusted proxy's header)
  const hosts = new WeakMap<IncomingMessage, string>()
  const directives = policyDirectives('', [], pictureHosts)
  const surface: FastifyPluginAsync = async (scope) => {
    scope.addHook('onRequest', async (req) => void hosts.set(req.raw, req.host))
    await scope.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          ...directives,
          'connect-src': ["'self'", (req) => {
            const host = hosts.get(req)
            return host ? `ws://${host} wss://${host}` : ''
          }],
        },
      },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'deny' },
      strictTransportSecurity: options.hsts ? { maxAge: 31536000, includeSubDomains: true } : false,
      // pictures and files may be drawn by the admitted other front-ends
      crossOriginResourcePolicy: { policy: allowed.size ? 'cross-origin' : 'same-origin' },
    })
    // A page of another site must not act with its visitors' sessions (or addresses).
    scope.addHook('onRequest', async (req, reply) => {
      if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return
      if (crossSite(req, allowed)) return reply.code(200).send({ code: 403, msg: CROSS_SITE_MSG })
    })
  }
  // shared with the whole app, not a scope of its own
  Object.assign(surface, { [Symbol.for('skip-override')]: true })
  void app.register(surface)
}
