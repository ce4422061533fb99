// Facade of the order service: purchase orders and payment.
import type { ArgOf } from '../../../contract/operations'
import { callOp } from './client'

type S = 'order'
const S: S = 'order'

export const getOrderList = (query: ArgOf<S, 'getOrderList'>) => callOp(S, 'getOrderList', query)
export const cancelOrder = (arg: ArgOf<S, 'cancelOrder'>) => callOp(S, 'cancelOrder', arg)
export const getOrderDetail = (arg: ArgOf<S, 'getOrderDetail'>) => callOp(S, 'getOrderDetail', arg)
/**
 * Resolves with whatever `code` the body holds and rejects only when the transport fails, so a
 * caller must look at `code` before treating the payment as done.
 */
export const payOrder = (arg: ArgOf<S, 'payOrder'>) => callOp(S, 'payOrder', arg)
export const applyAfterSale = (arg: ArgOf<S, 'applyAfterSale'>) => callOp(S, 'applyAfterSale', arg)
export const getPurchase = (arg: ArgOf<S, 'getPurchase'>) => callOp(S, 'getPurchase', arg)
export const getCheckout = (arg: ArgOf<S, 'getCheckout'>) => callOp(S, 'getCheckout', arg)
/**
 * The same goes here: a resolved promise alone does not mean that an order exists.
 */
export const createOrder = (arg: ArgOf<S, 'createOrder'>) => callOp(S, 'createOrder', arg)
