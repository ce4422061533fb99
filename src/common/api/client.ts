import type { ArgOf, OpName, ResultOf, ServiceName } from '../../../contract/operations'
import { TOKEN_HEADER } from '../../../contract/operations'
import { baseUrl } from '../config'
import { joinUrl, replyOf, request } from '../../platform/http'
import { getStorage } from '../../platform/storage'

export function sessionToken(): string | undefined {
  const token = getStorage<string>('token')
  return typeof token === 'string' && token ? token : undefined
}

/** Calls started before a page asked for them, by operation and argument. */
const early = new Map<string, Promise<unknown>>()

/** Object keys in one order, so two records of the same fields name the same call. */
function callKey(service: string, operation: string, arg: unknown): string {
  const sorted = (v: unknown): unknown =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, sorted((v as Record<string, unknown>)[k])]))
      : v
  return `${service}/${operation}\u0000${JSON.stringify(sorted(arg ?? null))}`
}

declare global {
  interface Window {
    /** calls the served page's start script sent (index.html), by callKey */
    __zelvaroEarly?: Record<string, Promise<Response> | undefined>
  }
}

/** A call the served page sent before any code had come; each is taken once. */
function sentByPage<T>(key: string): Promise<T> | undefined {
  // the start script sends to the built-in address only
  const sent = baseUrl === '/api' && typeof window !== 'undefined' ? window.__zelvaroEarly : undefined
  const pending = sent?.[key]
  if (!pending) return undefined
  delete sent[key]
  return replyOf<T>(pending)
}

/**
 * Starts a call the first screen will make, before its page's code has arrived; the page's
 * first identical call takes this answer instead of asking again.
 */
export function startEarly<S extends ServiceName, O extends OpName<S>>(service: S, operation: O, arg: ArgOf<S, O>): Promise<ResultOf<S, O>> {
  const key = callKey(service, operation, arg)
  const pending = early.get(key) ?? sentByPage<ResultOf<S, O>>(key) ?? send(service, operation, arg)
  early.set(key, pending)
  return pending as Promise<ResultOf<S, O>>
}

/**
 * Calls one named backend operation: `POST {baseUrl}/{service}/{operation}` with the JSON of
 * its argument. Resolves with the decoded body whatever its `code`; rejects on transport failure.
 */
export function callOp<S extends ServiceName, O extends OpName<S>>(
  service: S,
  operation: O,
  arg: ArgOf<S, O>,
): Promise<ResultOf<S, O>> {
  if (early.size) {
    const key = callKey(service, operation, arg)
    const pending = early.get(key)
    if (pending) {
      early.delete(key)
      return pending as Promise<ResultOf<S, O>>
    }
  }
  return send(service, operation, arg)
}

function send<S extends ServiceName, O extends OpName<S>>(service: S, operation: O, arg: ArgOf<S, O>): Promise<ResultOf<S, O>> {
  const token = sessionToken()
  return request<ResultOf<S, O>>({
    url: joinUrl(baseUrl, `${service}/${operation}`),
    data: arg ?? null,
    header: token ? { [TOKEN_HEADER]: token } : {},
  })
}
