// A stand-in for the backend in component tests: stubs fetch for "/api/{service}/{op}",
// answers from the handlers given per operation, and records every request sent.
import { vi } from 'vitest'

export interface FakeRequest {
  /** "service/op", e.g. "general/getGames" */
  op: string
  url: string
  method: string
  /** the decoded JSON body (undefined when none was sent) */
  body: unknown
  /** header names in lower case */
  headers: Record<string, string>
}

/** An answer that is not a plain JSON reply with status 200. */
export class FakeReply {
  constructor(
    readonly kind: 'raw' | 'hang' | 'network',
    readonly status = 200,
    readonly text = '',
  ) {}
}

/** A reply with any status and body text (garbage, HTML, an empty body …). */
export const rawReply = (status: number, text: string) => new FakeReply('raw', status, text)
/** A backend that never answers: the request ends only by its time-out. */
export const hangingReply = () => new FakeReply('hang')
/** The connection fails (no network, refused). */
export const networkFailure = () => new FakeReply('network')

export type FakeHandler = (body: any, request: FakeRequest) => unknown

export interface FakeBackend {
  requests: FakeRequest[]
  /** the requests of one operation, oldest first */
  calls: (op: string) => FakeRequest[]
  /** sets or replaces the handler of one operation */
  on: (op: string, handler: FakeHandler) => void
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(init?.headers).forEach((value, key) => (out[key.toLowerCase()] = value))
  return out
}

function response(status: number, text: string): Response {
  // A minimal Response that settles in microtasks, so fake timers do not hold it up.
  return {
    status,
    ok: status >= 200 && status < 300,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  } as Response
}

/**
 * Replaces fetch until the end of the test (setup restores it). An operation without a handler
 * answers HTTP 404, which the facade turns into a rejected call.
 */
export function fakeBackend(handlers: Record<string, FakeHandler> = {}): FakeBackend {
  const table = new Map(Object.entries(handlers))
  const requests: FakeRequest[] = []
  const fake = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const path = new URL(url, 'http://localhost').pathname
    const op = path.replace(/^\/api\//, '')
    const raw = typeof init?.body === 'string' ? init.body : undefined
    let body: unknown
    try {
      body = raw === undefined ? undefined : JSON.parse(raw)
    } catch {
      body = raw
    }
    const request: FakeRequest = { op, url, method: init?.method ?? 'GET', body, headers: headersOf(init) }
    requests.push(request)
    const handler = table.get(op)
    if (!handler) return response(404, `no fake for ${op}`)
    const reply = await handler(body, request)
    if (!(reply instanceof FakeReply)) return response(200, JSON.stringify(reply))
    if (reply.kind === 'raw') return response(reply.status, reply.text)
    if (reply.kind === 'network') throw new TypeError('Failed to fetch')
    return new Promise<Response>((_, reject) => {
      const signal = init?.signal
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  }
  vi.stubGlobal('fetch', fake)
  return {
    requests,
    calls: (op) => requests.filter((r) => r.op === op),
    on: (op, handler) => void table.set(op, handler),
  }
}
