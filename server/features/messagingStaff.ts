// Staff commands of messaging: the customer-service agents who answer at the desk.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { ACCOUNT, addAgent, agentByAccount, agentOfContact, listAgents, setAgentActive, setAgentPassword } from '../im/agents'
import { imUserOfAgent } from '../im/names'
import { refuse, type StaffCommand } from '../staffCommand'
import { hashPasswordSync } from '../passwords'
import { contactExists } from '../repo/content'
import { insertQuickReply, removeQuickReply } from '../repo/kefu'
import { listQuickReplies } from './messagingKefu'

/**
 * Serves contact and reply ids as well as agent ids. Fifteen digits stay below
 * Number.MAX_SAFE_INTEGER, so the conversion cannot round to another row's id. "007" gives 7,
 * while "0", "-3", "1.5" and an absent flag give undefined, which callers turn into a refusal.
 */
function agentId(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined
}

/** A password printed once, so none has to be typed where a shell history keeps it. */
const generatedPassword = () => randomBytes(12).toString('base64url')

/**
 * An absent flag is a success with null, meaning an agent without a contact, so callers must test
 * ok and not value. A given id has to name an existing contact that agentOfContact finds no agent
 * for, which keeps add-agent from putting a second agent on a contact already answered.
 */
function contactOf(db: Db, text: string | undefined): { ok: true; value: number | null } | { ok: false; code: number; msg: string } {
  if (text === undefined) return { ok: true, value: null }
  const id = agentId(text)
  if (id === undefined || !contactExists(db, id)) return refuse(`--contact must be the id of a customer-service contact: ${text}`)
  const taken = agentOfContact(db, id)
  if (taken !== undefined) return refuse(`contact ${id} is answered by agent ${taken} already`)
  return { ok: true, value: id }
}

const MAX_REPLY = 500

/**
 * No command prints anything itself: run hands back either the lines to show or a refusal. Flags
 * arrive as text, so each run that takes them checks or converts them before it writes to the
 * database.
 */
export const messagingCommands: StaffCommand[] = [
  {
    name: 'add-quick-reply',
    usage: '--text <reply> [--sort <n>]',
    summary: 'add a reply the desk offers agents with a tap (lower --sort first)',
    flags: ['text', 'sort'],
    required: ['text'],
    run(flags, db) {
      const text = (flags.get('text') ?? '').trim()
      // Spreading the string counts code points, so an emoji that length counts as two is one
      // character here. Trimming comes first, so a reply of spaces alone is refused as empty.
      if (!text || [...text].length > MAX_REPLY) return refuse(`--text must be 1-${MAX_REPLY} characters`)
      const sortText = flags.get('sort') ?? '0'
      // The text is tested before Number sees it, because Number would turn an empty string into 0
      // and accept "1e3". A minus sign is allowed, so -5 puts a reply ahead of those left at the
      // default 0.
      if (!/^-?\d{1,6}$/.test(sortText)) return refuse(`--sort must be a whole number: ${sortText}`)
      const id = insertQuickReply(db, text, Number(sortText), Date.now())
      return { ok: true, value: [`added quick reply ${id}`] }
    },
  },
  {
    name: 'list-quick-replies',
    usage: '',
    summary: 'list the replies the desk offers',
    flags: [],
    run(_flags, db) {
      const rows = listQuickReplies(db)
      return { ok: true, value: rows.length ? rows.map((r) => `${r.id}  ${r.text}`) : ['no quick replies'] }
    },
  },
  {
    name: 'remove-quick-reply',
    usage: '--id <reply id>',
    summary: 'remove a quick reply',
    flags: ['id'],
    required: ['id'],
    run(flags, db) {
      const id = agentId(flags.get('id'))
      // A malformed id and an id with no row end in the same refusal. The message repeats the flag
      // as typed, since id is undefined in the first case.
      if (id === undefined || !removeQuickReply(db, id)) return refuse(`no quick reply with id ${flags.get('id')}`)
      return { ok: true, value: [`removed quick reply ${id}`] }
    },
  },
  {
    name: 'add-agent',
    usage: '--account <login> --name <display name> [--contact <contact id>] [--password <at least 8 characters>]',
    summary: 'add a customer-service agent who signs in at /desk/; without --password one is generated and printed once; --contact makes that contact lead to this agent',
    flags: ['account', 'name', 'contact', 'password'],
    required: ['account', 'name'],
    run(flags, db) {
      const account = flags.get('account') ?? ''
      const name = (flags.get('name') ?? '').trim()
      if (!ACCOUNT.test(account)) return refuse(`--account must be 3-32 letters, digits, "_", "." or "-": ${account}`)
      if (!name || [...name].length > 20) return refuse('--name must be 1-20 characters')
      // Checked before the password is hashed, so a login already in use gets a readable refusal
      // and costs no hashing.
      if (agentByAccount(db, account)) return refuse(`an agent with account ${account} exists already`)
      const given = flags.get('password')
      if (given !== undefined && given.length < 8) return refuse('--password must have at least 8 characters')
      const contact = contactOf(db, flags.get('contact'))
      // The refusal is passed on unchanged. Past this line contact.value is a number or null, and
      // null goes to addAgent as it is.
      if (!contact.ok) return contact
      // Twelve random bytes become 16 base64url characters, well over the minimum of 8 asked of a
      // typed password. given stays undefined in that case, and that alone decides below whether
      // the password is shown.
      const password = given ?? generatedPassword()
      // addAgent receives only the hash, so the line returned below is the one chance to read a
      // generated password. db.transaction only wraps the function; the trailing call runs it.
      const id = db.transaction(() => addAgent(db, { account, name, passwordHash: hashPasswordSync(password), contactId: contact.value }))()
      return {
        ok: true,
        value: [
          `added agent ${id} (${account}, ${name}), IM name ${imUserOfAgent(id)}${contact.value ? `, answering contact ${contact.value}` : ''}`,
          ...(given === undefined ? [`password: ${password}  (shown once; hand it to the agent)`] : []),
        ],
      }
    },
  },
  {
    name: 'list-agents',
    usage: '',
    summary: 'list the customer-service agents with their IM names and contacts',
    flags: [],
    run(_flags, db) {
      const rows = listAgents(db)
      if (!rows.length) return { ok: true, value: ['no agents'] }
      return {
        ok: true,
        value: [
          'id  account  IM name  name  contact  state',
          ...rows.map((a) => `${a.id}  ${a.account}  ${imUserOfAgent(a.id)}  ${a.name}  ${a.contactId ?? '-'}  ${a.active ? 'active' : 'disabled'}`),
        ],
      }
    },
  },
  {
    name: 'disable-agent',
    usage: '--id <agent id>',
    summary: 'stop an agent: no more sign-ins or token renewals, and its messaging sign-in is refused',
    flags: ['id'],
    required: ['id'],
    run(flags, db) {
      const id = agentId(flags.get('id'))
      // The update itself tells whether the agent exists: a false result from setAgentActive
      // becomes the refusal, with no lookup beforehand.
      if (id === undefined || !setAgentActive(db, id, false)) return refuse(`no agent with id ${flags.get('id')}`)
      return { ok: true, value: [`disabled agent ${id}`] }
    },
  },
  {
    name: 'reset-agent-password',
    usage: '--id <agent id>',
    summary: 'give an agent a new generated password, printed once, and enable it again',
    flags: ['id'],
    required: ['id'],
    run(flags, db) {
      const id = agentId(flags.get('id'))
      if (id === undefined) return refuse(`--id must be an agent id: ${flags.get('id')}`)
      const password = generatedPassword()
      // The password is generated before it is known whether the agent exists. For an unknown id
      // the refusal leaves it out, so it is dropped unseen.
      if (!setAgentPassword(db, id, hashPasswordSync(password))) return refuse(`no agent with id ${id}`)
      return { ok: true, value: [`new password of agent ${id}: ${password}  (shown once)`] }
    },
  },
]
