// Facade of the chat-message service.
import type { ArgOf } from '../../../contract/operations'
import { callOp } from './client'

type S = 'chatMessage'
const S: S = 'chatMessage'

export const sendMsg = (arg: ArgOf<S, 'sendMsg'>) => callOp(S, 'sendMsg', arg)
export const agentLogin = (arg: ArgOf<S, 'agentLogin'>) => callOp(S, 'agentLogin', arg)
export const getImProfiles = (arg: ArgOf<S, 'getImProfiles'>) => callOp(S, 'getImProfiles', arg)
/**
 * Posts to `imServers`, not to an operation of the export's own name, and sends null because it
 * takes no argument.
 */
export const getImServers = () => callOp(S, 'imServers', null)
export const confirmContact = (arg: ArgOf<S, 'confirmContact'>) => callOp(S, 'confirmContact', arg)
/**
 * The operation is `leaveGroup`; the `Op` ending belongs to the export alone.
 */
export const leaveGroupOp = (arg: ArgOf<S, 'leaveGroup'>) => callOp(S, 'leaveGroup', arg)
