// Push bindings: a device's push id tied to the user (and session) signed in on it, so the
// platform's notices reach that user's devices only.
import { z } from 'zod'
import type { Envelope } from '../../contract/records'
import { hashToken } from '../auth'
import type { Db } from '../db'
import { defineOps } from '../ops'
import { signinClock } from './signinClock'

const userNameOf = (db: Db, id: number) =>
  db.prepare('SELECT user_name FROM users WHERE id = ?').pluck().get(id) as string | undefined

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
          const bound = db.prepare('SELECT user_id, session_hash FROM push_aliases WHERE cid = ?').get(cid) as
            | { user_id: number; session_hash: string | null }
            | undefined
          if (bound && bound.user_id !== userId && bindingLive(db, bound, now)) return { code: 409, msg: '该设备已绑定其他账号' }
          db.prepare(`INSERT INTO push_aliases (cid, user_id, alias, updated_at, session_hash) VALUES (?, ?, ?, ?, ?)
                      ON CONFLICT(cid) DO UPDATE SET user_id = excluded.user_id, alias = excluded.alias,
                        updated_at = excluded.updated_at, session_hash = excluded.session_hash`)
            .run(cid, userId, alias, now, token ? hashToken(token) : null)
          return { code: 200, msg: '操作成功' }
        })()
      } else {
        db.prepare('DELETE FROM push_aliases WHERE cid = ? AND user_id = ?').run(cid, userId)
      }
      return { code: 200, msg: '操作成功' }
    },
  },
})]

/**
 * Whether the session that bound a device is still live. Bindings made before sessions were
 * recorded count as live while their user has any live session.
 */
function bindingLive(db: Db, bound: { user_id: number; session_hash: string | null }, now: number): boolean {
  const live = bound.session_hash
    ? db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?').get(bound.session_hash, now)
    : db.prepare('SELECT 1 FROM sessions WHERE user_id = ? AND expires_at > ?').get(bound.user_id, now)
  return live !== undefined
}

