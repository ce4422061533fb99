// The push service: binds the device's push client id to a user name on our backend.
import type { PushRequest } from '../../../contract/operations'
import { callOp } from '../../common/api/client'

export type { PushRequest }

/** Fire and forget: the answer and any failure are ignored. */
export function pushMsg(request: PushRequest): void {
  callOp('user', 'pushMsg', request).catch(() => undefined)
}
