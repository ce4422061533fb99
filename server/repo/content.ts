// What the platform publishes and collects: notices (help, agreements, announcements), the home
// page's deal ticker and banners, customer-service contacts and groups, and users' feedback.
import type { Banner, DealNotice, KefuContact, QqGroup } from '../../contract/records'
import type { Db } from '../db'

export interface NoticeRow {
  id: number
  type: string
  title: string
  content: string
  titleImg: string
  createTime: string
}

const NOTICE_COLUMNS = 'id, notice_type AS type, title, content, title_img AS titleImg, create_time AS createTime'

/** Newest first; a page of them when `page` is given. */
export function noticesOfType(db: Db, type: string, page?: { limit: number; offset: number }): NoticeRow[] {
  return (page
    ? db.prepare(`SELECT ${NOTICE_COLUMNS} FROM notices WHERE notice_type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(type, page.limit, page.offset)
    : db.prepare(`SELECT ${NOTICE_COLUMNS} FROM notices WHERE notice_type = ? ORDER BY create_time DESC, id DESC`).all(type)) as NoticeRow[]
}

/** A notice; `id` fixes its id where the client links to it by id. */
export function insertNotice(db: Db, n: { id?: number; type: string; title: string; content: string; titleImg: string; createTime: string }): number {
  return Number(db.prepare('INSERT INTO notices (id, notice_type, title, content, title_img, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(n.id ?? null, n.type, n.title, n.content, n.titleImg, n.createTime).lastInsertRowid)
}

/** Whether a notice has this id or any notice is of this type. */
export const noticeExists = (db: Db, id: number, type: string) =>
  db.prepare('SELECT 1 FROM notices WHERE id = ? OR notice_type = ?').get(id, type) !== undefined

export const countNoticesOfType = (db: Db, type: string) =>
  db.prepare('SELECT COUNT(*) FROM notices WHERE notice_type = ?').pluck().get(type) as number

export const noticeRowById = (db: Db, id: number) =>
  db.prepare(`SELECT ${NOTICE_COLUMNS} FROM notices WHERE id = ?`).get(id) as NoticeRow | undefined

const CONTACT_COLUMNS = 'c.id, c.name, c.hxname, c.account, c.qr_code AS qrCode, c.work_time AS workTime, c.phone'

/** Contacts of a type; with game ids, those serving one of the games (a contact bound to no game serves every game). */
export function contactsOfType(db: Db, type: number, gameIds: number[] = []): KefuContact[] {
  if (!gameIds.length) {
    return db.prepare(`SELECT ${CONTACT_COLUMNS} FROM kefu_contacts c WHERE c.type = ? ORDER BY c.sort, c.id`).all(type) as KefuContact[]
  }
  return db.prepare(
    `SELECT ${CONTACT_COLUMNS} FROM kefu_contacts c WHERE c.type = ?
       AND (NOT EXISTS (SELECT 1 FROM kefu_games k WHERE k.contact_id = c.id)
            OR EXISTS (SELECT 1 FROM kefu_games k WHERE k.contact_id = c.id AND k.game_id IN (${gameIds.map(() => '?').join(', ')})))
     ORDER BY c.sort, c.id`,
  ).all(type, ...gameIds) as KefuContact[]
}

/** The first contact of a type, by its sort. */
export const firstContactOfType = (db: Db, type: number) =>
  db.prepare('SELECT id, name, hxname, qr_code AS qrCode, work_time AS workTime FROM kefu_contacts WHERE type = ? ORDER BY sort, id LIMIT 1')
    .get(type) as Pick<KefuContact, 'id' | 'name' | 'hxname' | 'qrCode' | 'workTime'> | undefined

export const contactExists = (db: Db, id: number) => db.prepare('SELECT 1 FROM kefu_contacts WHERE id = ?').get(id) !== undefined

/** Every contact, by its sort, as the agents' seed reads them. */
export const allContacts = (db: Db) =>
  db.prepare('SELECT id, type, name, account FROM kefu_contacts ORDER BY sort, id').all() as { id: number; type: number; name: string; account: string }[]

export const qqGroups = (db: Db) => db.prepare('SELECT id, name, qq FROM qq_groups ORDER BY sort, id').all() as QqGroup[]

export const dealNotices = (db: Db, limit: number, offset: number) =>
  db.prepare('SELECT id, des, create_time AS createTime FROM deal_notices ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(limit, offset) as DealNotice[]

export const countDealNotices = (db: Db) => db.prepare('SELECT COUNT(*) FROM deal_notices').pluck().get() as number

/** Kind 1 streamers, 2 the carousel. */
export const bannersOfKind = (db: Db, kind: number) =>
  db.prepare('SELECT id, img, name, content, mobile_jump AS mobileJump FROM banners WHERE kind = ? ORDER BY sort, id').all(kind) as Banner[]

/** The carousel's first picture, which the app's page names first. */
export const firstBanner = (db: Db) =>
  db.prepare('SELECT img, name FROM banners WHERE kind = 2 ORDER BY sort, id LIMIT 1').get() as { img: string; name: string | null } | undefined

export function insertBanner(db: Db, b: { kind: number; img: string; name: string; content: string; mobileJump: string; sort: number }): void {
  db.prepare('INSERT INTO banners (kind, img, name, content, mobile_jump, sort) VALUES (?, ?, ?, ?, ?, ?)')
    .run(b.kind, b.img, b.name, b.content, b.mobileJump, b.sort)
}

export function insertDealNotice(db: Db, des: string, createTime: string): void {
  db.prepare('INSERT INTO deal_notices (des, create_time) VALUES (?, ?)').run(des, createTime)
}

/** A customer-service contact, serving the games listed (none: every game). */
export function insertContact(db: Db, c: {
  type: number; name: string; hxname: string; account: string; qrCode: string; workTime: string; phone: string; sort: number; gameIds: readonly number[]
}): number {
  const id = Number(db.prepare('INSERT INTO kefu_contacts (type, name, hxname, account, qr_code, work_time, phone, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(c.type, c.name, c.hxname, c.account, c.qrCode, c.workTime, c.phone, c.sort).lastInsertRowid)
  const addGame = db.prepare('INSERT INTO kefu_games (contact_id, game_id) VALUES (?, ?)')
  for (const gameId of c.gameIds) addGame.run(id, gameId)
  return id
}

export function insertQqGroup(db: Db, name: string, qq: string, sort: number): void {
  db.prepare('INSERT INTO qq_groups (name, qq, sort) VALUES (?, ?, ?)').run(name, qq, sort)
}

// ---------------------------------------------------------------------------------------------
// Feedback

export const feedbackTypes = (db: Db) => db.prepare('SELECT id, name FROM feedback_types ORDER BY sort, id').all() as { id: number; name: string }[]

export function insertFeedbackType(db: Db, name: string, sort: number): void {
  db.prepare('INSERT INTO feedback_types (name, sort) VALUES (?, ?)').run(name, sort)
}

export const feedbackTypeExists = (db: Db, id: number) => db.prepare('SELECT 1 FROM feedback_types WHERE id = ?').get(id) !== undefined

export function insertFeedback(db: Db, f: { userId: number; typeId: number; content: string; tel: string; qq: string; pics: string[]; createdAt: string }): void {
  db.prepare('INSERT INTO feedback (user_id, type_id, content, tel, qq, pics, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(f.userId, f.typeId, f.content, f.tel, f.qq, JSON.stringify(f.pics), f.createdAt)
}

export interface FeedbackRow {
  id: number
  created_at: string
  type: string
  phone: string | null
  tel: string
  qq: string
  content: string
  /** JSON list of addresses */
  pics: string
}

/** The newest feedback with its type's name and the sender's phone. */
export function latestFeedback(db: Db, limit: number): FeedbackRow[] {
  return db.prepare(
    `SELECT f.id, f.created_at, t.name AS type, u.phonenumber AS phone, f.tel, f.qq, f.content, f.pics
       FROM feedback f JOIN feedback_types t ON t.id = f.type_id LEFT JOIN users u ON u.id = f.user_id
      ORDER BY f.id DESC LIMIT ?`,
  ).all(limit) as FeedbackRow[]
}
