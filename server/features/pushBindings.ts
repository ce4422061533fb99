// Push bindings: a device's push id tied to the user (and session) signed in on it, so the
// platform's notices reach that user's devices only.
import { z } from 'zod'
import type { Envelope } from '../../contract/records'
import { hashToken } from '../auth'
import type { Db } from '../db'
import { defineOps } from '../ops'
import { bindPush, hasLiveSession, liveSessionByHash, pushBindingOf, unbindPush, type PushBinding } from '../repo/sessions'
import { userNameOf } from '../repo/users'
import { signinClock } from './signinClock'

export default [defineOps('user', {
  pushMsg: {
    schema: z.object({
      type: z.enum(['unboundAlias', 'cidBindAlias'], { error: '推送操作类型不正确' }),
      params: z.tuple([z.object({ cid: z.string().trim().min(1, '缺少推送设备号').max(128), alias: z.string().max(64) })]),
    }),
    auth: 'user',
    handler(arg, { db, userId, token }) {
      const [{ cid, alias }] = arg.params
      // A device may only be tied to the user signed in on it, never to someone else's name.
      if (userNameOf(db, userId) !== alias) return { code: 403, msg: '推送别名与当前账号不符' }
      const now = signinClock.now()
      if (arg.type === 'cidBindAlias') {
        return db.transaction((): Envelope => {
          const bound = pushBindingOf(db, cid)
          if (bound && bound.user_id !== userId && bindingLive(db, bound, now)) return { code: 409, msg: '该设备已绑定其他账号' }
          bindPush(db, { cid, userId, alias, now, sessionHash: token ? hashToken(token) : null })
          return { code: 200, msg: '操作成功' }
        })()
      } else {
        unbindPush(db, cid, userId)
      }
      return { code: 200, msg: '操作成功' }
    },
  },
})]

/**
 * Whether the session that bound a device is still live. Bindings made before sessions were
 * recorded count as live while their user has any live session.
 */
function bindingLive(db: Db, bound: PushBinding, now: number): boolean {
  return bound.session_hash ? liveSessionByHash(db, bound.session_hash, now) : hasLiveSession(db, bound.user_id, now)
}

