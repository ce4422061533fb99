// Customer-service agents: staff accounts that sign in to the desk and hold IM names "kf<id>".
import { statement, type Db } from '../db'
import { hashPasswordSync, verifyPassword } from '../passwords'
import { imUserOfAgent } from './names'

export interface AgentRow {
  id: number
  account: string
  name: string
  contactId: number | null
  active: number
}

export const ACCOUNT = /^[A-Za-z0-9_.-]{3,32}$/

export interface NewAgent {
  account: string
  name: string
  /** hashed here unless `passwordHash` is given */
  password?: string
  passwordHash?: string
  /** the customer-service contact (kefu_contacts) this agent answers for */
  contactId?: number | null
}

export function addAgent(db: Db, agent: NewAgent, now: number = Date.now()): number {
  const hash = agent.passwordHash ?? hashPasswordSync(agent.password ?? '')
  const id = Number(db.prepare('INSERT INTO im_agents (account, name, password_hash, contact_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(agent.account, agent.name, hash, agent.contactId ?? null, now).lastInsertRowid)
  // the contact the client shows leads to this agent's IM name
  if (agent.contactId) db.prepare('UPDATE kefu_contacts SET hxname = ? WHERE id = ?').run(imUserOfAgent(id), agent.contactId)
  return id
}

export function listAgents(db: Db): AgentRow[] {
  return db.prepare('SELECT id, account, name, contact_id AS contactId, active FROM im_agents ORDER BY id').all() as AgentRow[]
}

export function agentByAccount(db: Db, account: string): (AgentRow & { passwordHash: string }) | undefined {
  return db.prepare('SELECT id, account, name, contact_id AS contactId, active, password_hash AS passwordHash FROM im_agents WHERE account = ?').get(account) as
    | (AgentRow & { passwordHash: string })
    | undefined
}

/** The active agent these credentials belong to; one answer for a wrong account and a wrong password. */
export async function checkAgent(db: Db, account: string, password: string): Promise<AgentRow | undefined> {
  const row = agentByAccount(db, account)
  const ok = await verifyPassword(password, row?.passwordHash)
  if (!row || !ok || !row.active) return undefined
  return { id: row.id, account: row.account, name: row.name, contactId: row.contactId, active: row.active }
}

export function setAgentActive(db: Db, id: number, active: boolean): boolean {
  return db.prepare('UPDATE im_agents SET active = ? WHERE id = ?').run(active ? 1 : 0, id).changes > 0
}

/** An agent in service, one answering for a contact of this type first, else any (lowest id first). */
export function agentForContactType(db: Db, contactType: number): number | undefined {
  return db.prepare(
    `SELECT a.id FROM im_agents a LEFT JOIN kefu_contacts c ON c.id = a.contact_id
      WHERE a.active = 1 ORDER BY CASE WHEN c.type = ? THEN 0 ELSE 1 END, a.id LIMIT 1`,
  ).pluck().get(contactType) as number | undefined
}

export const agentActive = (db: Db, id: number) => db.prepare('SELECT 1 FROM im_agents WHERE id = ? AND active = 1').get(id) !== undefined

/** The agent in service who answers the first trade contact (type 4), then the first customer-service one (2), then any. */
export function tradeContactAgent(db: Db): number | undefined {
  return db.prepare(
    `SELECT a.id FROM im_agents a LEFT JOIN kefu_contacts c ON c.id = a.contact_id
      WHERE a.active = 1
      ORDER BY CASE c.type WHEN 4 THEN 0 WHEN 2 THEN 1 ELSE 2 END, c.sort, c.id, a.id LIMIT 1`,
  ).pluck().get() as number | undefined
}

export const agentName = (db: Db, id: number) => db.prepare('SELECT name FROM im_agents WHERE id = ?').pluck().get(id) as string | undefined

/** The agent answering a customer-service contact, if one does. */
export const agentOfContact = (db: Db, contactId: number) =>
  db.prepare('SELECT id FROM im_agents WHERE contact_id = ?').pluck().get(contactId) as number | undefined

/** A new password for an agent, which also puts it back in service; false for an unknown agent. */
export function setAgentPassword(db: Db, id: number, passwordHash: string): boolean {
  return db.prepare('UPDATE im_agents SET password_hash = ?, active = 1 WHERE id = ?').run(passwordHash, id).changes > 0
}

export const activeAgentById = (db: Db, id: number) =>
  statement(db, 'SELECT id, name FROM im_agents WHERE id = ? AND active = 1').get(id) as { id: number; name: string } | undefined

export const agentNames = (db: Db) => statement(db, 'SELECT id, name FROM im_agents').all() as { id: number; name: string }[]

/** The other agents in service, by id. */
export const colleaguesOf = (db: Db, agentId: number) =>
  statement(db, 'SELECT id, name FROM im_agents WHERE active = 1 AND id <> ? ORDER BY id').all(agentId) as { id: number; name: string }[]

/** In a conversation: the customer's messages after the agent last wrote (how many, the first one's time) and the last message's time. */
export function waitingInConversation(db: Db, conv: string, customer: string, agent: string): { waiting: number; since: number | null; last: number | null } {
  const lastAgent = statement(db, 'SELECT MAX(id) FROM im_messages WHERE conv_key = ? AND from_user = ?').pluck().get(conv, agent) as number | null
  const row = statement(db, 'SELECT COUNT(*) AS n, MIN(created_at) AS since FROM im_messages WHERE conv_key = ? AND from_user = ? AND id > ?')
    .get(conv, customer, lastAgent ?? 0) as { n: number; since: number | null }
  const last = statement(db, 'SELECT MAX(created_at) FROM im_messages WHERE conv_key = ?').pluck().get(conv) as number | null
  return { waiting: row.n, since: row.n ? row.since : null, last }
}
