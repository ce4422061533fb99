// Facade of the recycling service: listings, recycling requests and bid recycling.
import type { ArgOf } from '../../../contract/operations'
import type { BidListing, PageQuery, PageResult, RecycleRequest } from '../../../contract/records'
import { callOp } from './client'

type S = 'recycling'
const S: S = 'recycling'

export const myAccountList = (query: ArgOf<S, 'myAccountList'>) => callOp(S, 'myAccountList', query)
/**
 * The `general` service has a `getDetail` too; the service segment S keeps the two paths apart.
 */
export const getDetail = (id: ArgOf<S, 'getDetail'>) => callOp(S, 'getDetail', id)
/**
 * The spelling is that of the operation itself. The facade test finds the export by this name and
 * expects it as the last path segment, so a rename here alone breaks that test.
 */
export const addQThuishou = (form: ArgOf<S, 'addQThuishou'>) => callOp(S, 'addQThuishou', form)
export const addAccount = (form: ArgOf<S, 'addAccount'>) => callOp(S, 'addAccount', form)
export const addBack = (form: ArgOf<S, 'addBack'>) => callOp(S, 'addBack', form)
/**
 * Three exports post to this one operation, and the fields of the query tell their calls apart.
 * The two below narrow the result with a cast, which nothing checks at run time, so the query has
 * to fit the promised row type.
 */
export const getList = (query: ArgOf<S, 'getList'>) => callOp(S, 'getList', query)
/** `getList` without a state: the signed-in user's recycling requests. */
export const getRequestList = (query: PageQuery) => callOp(S, 'getList', query) as Promise<PageResult<RecycleRequest>>
/** `getList` with `status` and `backState`: the signed-in user's bid listings. */
export const getBidList = (query: PageQuery & { status: number; backState: number }) =>
  callOp(S, 'getList', query) as Promise<PageResult<BidListing>>
export const listForTel = (tel: ArgOf<S, 'listForTel'>) => callOp(S, 'listForTel', tel)
export const mybprice = (query: ArgOf<S, 'mybprice'>) => callOp(S, 'mybprice', query)
export const krecycle = (arg: ArgOf<S, 'krecycle'>) => callOp(S, 'krecycle', arg)
export const backlistCancel = (arg: ArgOf<S, 'backlistCancel'>) => callOp(S, 'backlistCancel', arg)
export const getBackOrderList = (query: ArgOf<S, 'getBackOrderList'>) => callOp(S, 'getBackOrderList', query)
export const changeAmount = (arg: ArgOf<S, 'changeAmount'>) => callOp(S, 'changeAmount', arg)
export const addBidAccount = (form: ArgOf<S, 'addBidAccount'>) => callOp(S, 'addBidAccount', form)
export const bidExamples = (arg: ArgOf<S, 'bidExamples'>) => callOp(S, 'bidExamples', arg)
export const bidPriceList = (arg: ArgOf<S, 'bidPriceList'>) => callOp(S, 'bidPriceList', arg)
/**
 * A refusal reported in the body's `code` resolves like a success; only a transport failure
 * rejects.
 */
export const acceptBid = (arg: ArgOf<S, 'acceptBid'>) => callOp(S, 'acceptBid', arg)
