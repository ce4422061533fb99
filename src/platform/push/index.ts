// The push service: binds the device's push client id to a user name on our backend.
import type { PushRequest } from '../../../contract/operations'

export type { PushRequest }

export interface PushOptions {
  /** sends a binding to the backend */
  send: (request: PushRequest) => Promise<unknown>
}

let send: PushOptions['send'] = () => Promise.reject(new Error('push was started without its settings'))

/** Hands the push service its backend call; called once at start. */
export function configurePush(options: PushOptions): void {
  send = options.send
}

/** Fire and forget: the answer and any failure are ignored. */
export function pushMsg(request: PushRequest): void {
  send(request).catch(() => undefined)
}
