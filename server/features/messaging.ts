// Messaging operations: messaging credentials for users and agents, media messages delivered
// by the backend, and the public names of IM users.
import { randomUUID } from 'node:crypto'
import { z } from 'zod'
import type { ImProfile } from '../../contract/operations'
import type { Envelope } from '../../contract/records'
import { sessionIdOf } from '../auth'
import type { Db } from '../db'
import { agentName, checkAgent } from '../im/agents'
import { displayName, imUserOfAgent, imUserOfUser, parseImUser } from '../im/names'
import { messagingOf } from '../im/service'
import { agentOfToken, issueImToken } from '../im/tokens'
import { xmppBridgeOf } from '../im/xmpp/bridge'
import { defineOps, type OpContext } from '../ops'
import { claimUploads, uploadKind, uploadServedTo, type UploadOwner } from '../repo/uploads'
import { avatarOf } from '../repo/users'

/**
 * Upload kinds accepted for each senType. They are matched against the kind recorded for the
 * upload, not the filetype the caller sends.
 */
const KINDS: Record<'image' | 'video' | 'audio', readonly string[]> = {
  image: ['png', 'jpg', 'gif', 'webp'],
  video: ['mp4'],
  audio: ['mp3'],
}
/**
 * The type given to the messaging service; only image changes its spelling, to img.
 */
const MSG_TYPE = { image: 'img', video: 'video', audio: 'audio' } as const

/**
 * Trimmed before the length check, so a name of spaces alone is refused as empty.
 */
const name = z.string().trim().min(1).max(64)

/**
 * Both receivers are optional here; the handler enforces that exactly one is given. The size,
 * length and file name fields are the caller's own description and are not compared with the
 * upload.
 */
const sendMsgSchema = z.object({
  fromUser: name,
  content: z.string().max(300),
  senType: z.enum(['image', 'video', 'audio'], { error: '参数senType应为image、video或audio' }),
  toUser: name.optional(),
  toGroup: name.optional(),
  cid: z.string().min(1).max(64).optional(),
  width: z.number().int().min(0).max(100000).optional(),
  height: z.number().int().min(0).max(100000).optional(),
  length: z.number().min(0).max(3600).optional(),
  filename: z.string().max(300).optional(),
  filetype: z.string().max(10).optional(),
})

/** The IM user the caller is: a signed-in user, or an agent by its messaging token. */
async function callerImUser(ctx: OpContext): Promise<{ imUser: string; owner: UploadOwner } | undefined> {
  // A signed-in user comes first; the token is tried as an agent's only when there is no userId.
  // The owner takes a different shape for each, and the upload check in sendMsg relies on it.
  if (ctx.userId !== undefined) return { imUser: imUserOfUser(ctx.userId), owner: { userId: ctx.userId } }
  const agent = await agentOfToken(ctx.db, ctx.token)
  return agent ? { imUser: agent, owner: { imUser: agent } } : undefined
}

/**
 * Gives undefined for a name that does not parse or a party that is not found. The tests are
 * against undefined, so a user whose avatar is an empty string still gets a profile.
 */
function profileOf(db: Db, imName: string): ImProfile | undefined {
  const party = parseImUser(imName)
  if (!party) return undefined
  if (party.kind === 'agent') {
    const name = agentName(db, party.id)
    return name !== undefined ? { nickname: name, avatar: '', agent: true } : undefined
  }
  const avatar = avatarOf(db, party.id)
  return avatar !== undefined ? { nickname: displayName(db, imName), avatar, agent: false } : undefined
}

const chatOps = defineOps('chatMessage', {
  sendMsg: {
    schema: sendMsgSchema,
    async handler(arg, ctx) {
      const caller = await callerImUser(ctx)
      if (!caller) return { code: 401, msg: '请先登录' }
      // fromUser is only compared; the message below is sent as caller.imUser.
      if (arg.fromUser !== caller.imUser) return { code: 403, msg: '发送者与当前登录账号不符' }
      // Equal booleans mean both receivers or neither, and both cases are refused. This is what
      // makes the later cast of the receiver to string hold.
      if (Boolean(arg.toUser) === Boolean(arg.toGroup)) return { code: 400, msg: '请指定一个接收方：toUser或toGroup' }
      const { db } = ctx
      // Ownership is tested before the kind, so someone else's file gets the same answer whatever
      // its type.
      if (!uploadServedTo(db, arg.content, caller.owner)) return { code: 400, msg: '只能发送您本人上传的文件' }
      const kind = uploadKind(db, arg.content)
      // A png sent as video fails here, as KINDS.video holds only mp4. An upload with no known
      // kind fails too.
      if (!kind || !KINDS[arg.senType].includes(kind)) return { code: 400, msg: '文件类型与消息类型不符' }
      const url = arg.content
      // Each type carries only its own fields, and a missing filetype falls back to the upload's
      // kind. Fields left undefined vanish in the JSON round trip below, so an image sent without
      // a width has no width key at all.
      const body = arg.senType === 'image'
        ? { url, width: arg.width, height: arg.height, filetype: arg.filetype ?? kind, filename: arg.filename }
        : arg.senType === 'video'
          ? { url, filetype: arg.filetype ?? kind, filename: arg.filename, length: arg.length }
          : { url, length: arg.length }
      const service = messagingOf(db)
      // Sending and claiming share one transaction: if the claim throws, the message is rolled
      // back with it. The callback must stay synchronous. A refused send returns normally and
      // claims nothing.
      const result = db.transaction(() => {
        const sent = service.send(caller.imUser, {
          // without a cid every call is a message of its own: the same picture may go to many
          cid: arg.cid ?? `media-${randomUUID()}`,
          to: (arg.toGroup ?? arg.toUser) as string,
          chatType: arg.toGroup ? 'groupchat' : 'chat',
          type: MSG_TYPE[arg.senType],
          body: JSON.parse(JSON.stringify(body)) as typeof body,
        })
        if (sent.ok) claimUploads(db, [url])
        return sent
      })()
      // Any refusal other than not_found answers 403.
      if (!result.ok) return { code: result.code === 'not_found' ? 404 : 403, msg: result.msg }
      return { code: 200, msg: '发送成功', data: { id: result.value.id, time: result.value.time } }
    },
  },

  agentLogin: {
    schema: z.object({ account: z.string().trim().min(1).max(64), password: z.string().min(1).max(128) }),
    // An unknown account and a wrong password get the same answer. Joining the contacts is awaited
    // before the token is issued, but its failure is swallowed, so a cluster error does not block
    // the login.
    async handler(arg, { db }) {
      const agent = await checkAgent(db, arg.account, arg.password)
      if (!agent) return { code: 400, msg: '账号或密码错误' }
      // on a cluster an agent must be everyone's contact before its first message passes
      await xmppBridgeOf(db)?.addAgent(imUserOfAgent(agent.id)).catch(() => undefined)
      return { code: 200, msg: '登录成功', data: { ...(await issueImToken(imUserOfAgent(agent.id))), name: agent.name } }
    },
  },

  renewAgentToken: {
    schema: z.unknown(),
    // The agent is known by the current messaging token alone, so renewal works only while
    // agentOfToken still accepts it; after that the agent must log in again.
    async handler(_arg, { db, token }) {
      const agent = await agentOfToken(db, token)
      if (!agent) return { code: 401, msg: '请先登录' }
      return { code: 200, msg: '操作成功', data: await issueImToken(agent) }
    },
  },

  imServers: {
    schema: z.unknown(),
    // Tells the client which transport to use: the cluster's domain and addresses when a bridge
    // exists, otherwise the embedded service.
    async handler(_arg, { db }) {
      const bridge = xmppBridgeOf(db)
      return { code: 200, msg: '操作成功', data: bridge ? { kind: 'xmpp', domain: bridge.settings.domain, urls: bridge.wsUrls } : { kind: 'embedded' } }
    },
  },

  leaveGroup: {
    schema: z.object({ groupId: name }),
    async handler(arg, ctx) {
      const caller = await callerImUser(ctx)
      if (!caller) return { code: 401, msg: '请先登录' }
      // The local membership is removed first, and the bridge hears of it only once that
      // succeeded; a refused leave never reaches the cluster.
      const left = messagingOf(ctx.db).leave(caller.imUser, arg.groupId)
      if (!left.ok) return { code: 404, msg: left.msg }
      await xmppBridgeOf(ctx.db)?.memberRemoved(arg.groupId, caller.imUser)
      return { code: 200, msg: '操作成功' }
    },
  },

  confirmContact: {
    schema: z.object({ with: name }),
    async handler(arg, ctx) {
      const caller = await callerImUser(ctx)
      if (!caller) return { code: 401, msg: '请先登录' }
      const bridge = xmppBridgeOf(ctx.db)
      // Without a bridge there are no rosters to confirm against.
      if (!bridge) return { code: 404, msg: '无需确认' }
      // only a request the caller accepted counts: the requester's side must stand at "to"
      const theirs = await bridge.admin.roster(arg.with)
      const mine = await bridge.admin.roster(caller.imUser)
      const accepted = theirs.find((i) => i.name === caller.imUser)?.subscription
      const given = mine.find((i) => i.name === arg.with)?.subscription
      // Both rosters must agree: "to" on the requester's side with "from" on the caller's passes,
      // while a missing entry on either side is refused. "both" also passes, so confirming again
      // is not an error.
      if ((accepted !== 'to' && accepted !== 'both') || (given !== 'from' && given !== 'both')) return { code: 403, msg: '没有待确认的好友申请' }
      await bridge.admin.addContacts(caller.imUser, arg.with)
      return { code: 200, msg: '操作成功' }
    },
  },

  getImProfiles: {
    schema: z.object({ names: z.array(z.string().max(64)).max(100) }),
    async handler(arg, ctx) {
      if (!(await callerImUser(ctx))) return { code: 401, msg: '请先登录' }
      const out: Record<string, ImProfile> = {}
      // Repeated names are looked up once. Names without a profile are left out, so the reply can
      // hold fewer entries than were asked for and must be read by key.
      for (const n of new Set(arg.names)) {
        const profile = profileOf(ctx.db, n)
        if (profile) out[n] = profile
      }
      return { code: 200, msg: '操作成功', data: out } satisfies Envelope<Record<string, ImProfile>>
    },
  },
})

const userOps = defineOps('user', {
  renewHxToken: {
    schema: z.unknown(),
    auth: 'user',
    async handler(_arg, { db, userId, token }) {
      // renewed only for the live session it is bound to, and ends with it
      const sid = sessionIdOf(db, token)
      // The token must still map to a session; its id goes into the new messaging token, which
      // ties the two together.
      if (!sid) return { code: 401, msg: '请先登录' }
      return { code: 200, msg: '操作成功', data: await issueImToken(imUserOfUser(userId), undefined, { sid }) }
    },
  },
})

export default [chatOps, userOps]
