// Facade of the finance service.
import type { ArgOf } from '../../../contract/operations'
import { callOp } from './client'

/**
 * S is both a type, which picks the argument shapes, and a value, which becomes the service
 * segment of the URL.
 */
type S = 'finance'
const S: S = 'finance'

export const getUserName = (arg: ArgOf<S, 'getUserName'>) => callOp(S, 'getUserName', arg)
export const getBillType = (arg: ArgOf<S, 'getBillType'>) => callOp(S, 'getBillType', arg)
export const addH5 = (form: ArgOf<S, "addH5">) => callOp(S, 'addH5', form)
