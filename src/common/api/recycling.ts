// Facade of the recycling service: listings, recycling requests and bid recycling.
import type { ArgOf } from '../../../contract/operations'
import { callOp } from './client'

type S = 'recycling'
const S: S = 'recycling'

export const myAccountList = (query: ArgOf<S, 'myAccountList'>) => callOp(S, 'myAccountList', query)
export const getDetail = (id: ArgOf<S, 'getDetail'>) => callOp(S, 'getDetail', id)
export const addQThuishou = (form: ArgOf<S, 'addQThuishou'>) => callOp(S, 'addQThuishou', form)
export const addAccount = (form: ArgOf<S, 'addAccount'>) => callOp(S, 'addAccount', form)
export const getList = (query: ArgOf<S, 'getList'>) => callOp(S, 'getList', query)
export const listForTel = (query: ArgOf<S, 'listForTel'>) => callOp(S, 'listForTel', query)
export const mybprice = (query: ArgOf<S, 'mybprice'>) => callOp(S, 'mybprice', query)
export const krecycle = (arg: ArgOf<S, 'krecycle'>) => callOp(S, 'krecycle', arg)
export const backlistCancel = (arg: ArgOf<S, 'backlistCancel'>) => callOp(S, 'backlistCancel', arg)
export const getBackOrderList = (query: ArgOf<S, 'getBackOrderList'>) => callOp(S, 'getBackOrderList', query)
export const changeAmount = (arg: ArgOf<S, 'changeAmount'>) => callOp(S, 'changeAmount', arg)
