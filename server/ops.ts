import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ArgOf, OpName, ResultOf, ServiceName } from '../contract/operations'
import type { Db } from './db'

export interface OpContext {
  db: Db
  /** The signed-in user, resolved from the session token only; always set for `auth: 'user'`. */
  userId: number | undefined
  token: string | undefined
  request: FastifyRequest
}

export interface UserContext extends OpContext {
  userId: number
}

type Reply<S extends ServiceName, O extends OpName<S>> = ResultOf<S, O> | Promise<ResultOf<S, O>>

/** One operation: the schema of its body and the handler of the parsed argument. */
export type OpDefinition<S extends ServiceName, O extends OpName<S>, Z extends z.ZodType> =
  | { schema: Z; auth?: undefined; handler(arg: z.output<Z>, ctx: OpContext): Reply<S, O> }
  | { schema: Z; auth: 'user'; handler(arg: z.output<Z>, ctx: UserContext): Reply<S, O> }

export interface RuntimeOp {
  schema: z.ZodType
  auth?: 'user'
  handler(arg: unknown, ctx: OpContext): unknown
}

export interface ServiceHandlers {
  service: ServiceName
  ops: Record<string, RuntimeOp>
}

/**
 * Declares handlers of one service. The reply of each handler must be the contract's result
 * type and the contract's argument type must be acceptable to the schema, so a drift on
 * either side fails to compile.
 */
export function defineOps<S extends ServiceName, M extends { [O in OpName<S>]?: z.ZodType }>(
  service: S,
  ops: { [O in keyof M]: O extends OpName<S> ? OpDefinition<S, O, M[O] & z.ZodType> & AcceptsArg<S, O, M[O]> : never },
): ServiceHandlers {
  return { service, ops: ops as unknown as Record<string, RuntimeOp> }
}

type AcceptsArg<S extends ServiceName, O extends OpName<S>, Z> =
  Z extends z.ZodType ? ([ArgOf<S, O>] extends [z.input<Z>] ? unknown : { schemaRefusesContractArgument: ArgOf<S, O> }) : never

/** The field a message names; a bare argument has none ("参数应为编号"). */
function fieldName(path: readonly PropertyKey[]): string {
  return path.map(String).join('.')
}

/** Chinese messages for zod's own issues; a schema's own message wins over these. */
export const zhErrors: z.core.$ZodErrorMap = (issue) => {
  const field = fieldName(issue.path ?? [])
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? `缺少参数${field}` : `参数${field}类型不正确`
    case 'too_big':
      return `参数${field}过大`
    case 'too_small':
      return `参数${field}过小`
    case 'invalid_format':
      return `参数${field}格式不正确`
    case 'unrecognized_keys':
      return `参数${field}含有未知字段`
    default:
      return `参数${field}不正确`
  }
}

export type ParseResult = { ok: true; value: unknown } | { ok: false; msg: string }

export function parseArg(schema: z.ZodType, body: unknown): ParseResult {
  const result = schema.safeParse(body, { error: zhErrors })
  if (result.success) return { ok: true, value: result.data }
  return { ok: false, msg: result.error.issues[0]?.message ?? '参数不正确' }
}

/** Ids arrive as numbers or digit texts; both become a positive integer. */
export const idSchema = z.union([
  z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  z.string().trim().regex(/^\d{1,15}$/).transform(Number),
], { error: (iss) => `参数${fieldName(iss.path ?? [])}应为编号` }).pipe(z.number().int().positive({ error: (iss) => `参数${fieldName(iss.path ?? [])}应为编号` }))

/** `pageNum` / `pageSize` as the client holds them (numbers or digit texts). */
export function pageSchema(maxSize = 50) {
  return {
    pageNum: z.coerce.number({ error: '参数pageNum应为数字' }).int('参数pageNum应为整数').min(1, '参数pageNum应从1开始').max(100000, '参数pageNum过大'),
    pageSize: z.coerce.number({ error: '参数pageSize应为数字' }).int('参数pageSize应为整数').min(1, '参数pageSize应大于0').max(maxSize, `参数pageSize不能大于${maxSize}`),
  }
}
