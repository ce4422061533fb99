// Facade of the valuation service.
import type { ArgOf } from '../../../contract/operations'
import { callOp } from './client'

type S = 'valuation'
const S: S = 'valuation'

/**
 * The argument goes to the client unchanged; null or undefined is sent as a JSON null.
 */
export const attrTypeList = (arg: ArgOf<S, 'attrTypeList'>) => callOp(S, 'attrTypeList', arg)
export const getRoleList = (arg: ArgOf<S, 'getRoleList'>) => callOp(S, 'getRoleList', arg)
export const getRoleInfo = (arg: ArgOf<S, 'getRoleInfo'>) => callOp(S, 'getRoleInfo', arg)
