// IM user names derived from our own records: "u<userId>" for users, "kf<agentId>" for agents.
import { statement, type Db } from '../db'

export type ImParty = { kind: 'user'; id: number } | { kind: 'agent'; id: number }

export function imUserOfUser(userId: number): string {
  return `u${userId}`
}

export function imUserOfAgent(agentId: number): string {
  return `kf${agentId}`
}

const NAME = /^(u|kf)([1-9]\d{0,14})$/
const GROUP = /^g[1-9]\d{0,14}$/

/** Who an IM user name stands for, or undefined for a text that is no such name. */
export function parseImUser(name: string): ImParty | undefined {
  const match = NAME.exec(name)
  if (!match) return undefined
  return { kind: match[1] === 'u' ? 'user' : 'agent', id: Number(match[2]) }
}

export function isGroupId(id: string): boolean {
  return GROUP.test(id)
}

/** Whether the name belongs to a user that exists or an agent still in service. */
export function imUserExists(db: Db, name: string): boolean {
  const party = parseImUser(name)
  if (!party) return false
  const row = party.kind === 'user'
    ? statement(db, 'SELECT 1 FROM users WHERE id = ?').get(party.id)
    : statement(db, 'SELECT 1 FROM im_agents WHERE id = ? AND active = 1').get(party.id)
  return row !== undefined
}

export function isAgent(name: string): boolean {
  return parseImUser(name)?.kind === 'agent'
}

/** The name people see for an IM user: a user's nickname, an agent's name. */
export function displayName(db: Db, name: string): string {
  const party = parseImUser(name)
  if (!party) return name
  const row = party.kind === 'user'
    ? db.prepare("SELECT COALESCE(NULLIF(nick_name, ''), user_name) FROM users WHERE id = ?").pluck().get(party.id)
    : db.prepare('SELECT name FROM im_agents WHERE id = ?').pluck().get(party.id)
  return typeof row === 'string' ? row : name
}
