// Facade of the user service: the signed-in user, sign-in and collections.
import type { ArgOf } from '../../../contract/operations'
import { callOp } from './client'

type S = 'user'
const S: S = 'user'

/**
 * The body is null; what ties the request to a user is the stored token that the client puts in
 * the header.
 */
export const getInfo = () => callOp(S, 'getInfo', null)
/**
 * The answer is only handed back. Later calls carry a token once the caller has stored it under
 * `token`, since the client reads storage for each request it sends.
 */
export const login = (form: ArgOf<S, 'login'>) => callOp(S, 'login', form)
export const phoneLogin = (form: ArgOf<S, 'phoneLogin'>) => callOp(S, 'phoneLogin', form)
export const register = (form: ArgOf<S, 'register'>) => callOp(S, 'register', form)
export const getCodeImg = () => callOp(S, 'getCodeImg', null)
export const SmsforPwd = (form: ArgOf<S, 'SmsforPwd'>) => callOp(S, 'SmsforPwd', form)
export const editInfo = (user: ArgOf<S, 'editInfo'>) => callOp(S, 'editInfo', user)
export const lastOne = () => callOp(S, 'lastOne', null)
/**
 * Only posts; this function does not itself touch the stored token.
 */
export const logout = () => callOp(S, 'logout', null)
export const applySupplier = (form: ArgOf<S, 'applySupplier'>) => callOp(S, 'applySupplier', form)
export const addCollect = (arg: ArgOf<S, 'addCollect'>) => callOp(S, 'addCollect', arg)
/**
 * The spelling matches the operation name, which the facade test also uses.
 */
export const removeCollct = (arg: ArgOf<S, 'removeCollct'>) => callOp(S, 'removeCollct', arg)
export const collectList = (query: ArgOf<S, 'collectList'>) => callOp(S, 'collectList', query)
export const renewHxToken = () => callOp(S, 'renewHxToken', null)
