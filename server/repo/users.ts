// The `users` table: accounts, their profile, real name and merchant flag.
import { statement, type Db } from '../db'

/**
 * The lookups below select every column and cast to this type, so a row at run time also carries
 * columns not declared here, such as `is_seller`.
 */
export interface UserRow {
  id: number
  user_name: string
  nick_name: string
  avatar: string
  phonenumber: string | null
  /**
   * null when the account was stored without a password, so test for it before comparing a hash.
   */
  password_hash: string | null
  /**
   * 2 once `setRealName` has recorded a passed check; `insertUserRecord` writes 0 when no status
   * is given.
   */
  real_status: number
  real_name: string
  /** masked: the whole number is never kept */
  id_card: string
}

/**
 * The row includes `password_hash` and the real name; the single-column readers below avoid
 * loading those.
 */
export const userById = (db: Db, id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
export const userByName = (db: Db, name: string) => db.prepare('SELECT * FROM users WHERE user_name = ?').get(name) as UserRow | undefined
export const userByPhone = (db: Db, phone: string) => db.prepare('SELECT * FROM users WHERE phonenumber = ?').get(phone) as UserRow | undefined

/**
 * `pluck` makes `get` answer the bare column value instead of a row object, so undefined means
 * there is no such user.
 */
export const userNameOf = (db: Db, id: number) =>
  db.prepare('SELECT user_name FROM users WHERE id = ?').pluck().get(id) as string | undefined

/**
 * Two kinds of absence: undefined when the user does not exist, null when the user has no phone
 * number.
 */
export const phoneOf = (db: Db, id: number) =>
  db.prepare('SELECT phonenumber FROM users WHERE id = ?').pluck().get(id) as string | null | undefined

export const nickNameOf = (db: Db, id: number) =>
  db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(id) as string | undefined

/**
 * Columns not named in the statement, such as `avatar` and `real_status`, take their table
 * defaults.
 */
export function insertUser(db: Db, fields: { userName: string; nickName: string; phone: string; passwordHash: string | null }): number {
  return Number(
    db.prepare('INSERT INTO users (user_name, nick_name, phonenumber, password_hash) VALUES (?, ?, ?, ?)')
      .run(fields.userName, fields.nickName, fields.phone, fields.passwordHash).lastInsertRowid,
  )
}

/**
 * Takes a finished hash, not the password. Like the other setters here it reports nothing back: an
 * unknown id matches no row and passes silently.
 */
export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
}

export function setAvatar(db: Db, id: number, avatar: string): void {
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, id)
}

export function setNickName(db: Db, id: number, nickName: string): void {
  db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nickName, id)
}

/** Records a passed real-name check; `maskedIdCard` is all of the number that is kept. */
export function setRealName(db: Db, id: number, realName: string, maskedIdCard: string): void {
  // Status, name and number change in one statement, so status 2 cannot be stored without the name
  // that was checked.
  db.prepare('UPDATE users SET real_status = 2, real_name = ?, id_card = ? WHERE id = ?').run(realName, maskedIdCard, id)
}

/**
 * Setting the flag again changes nothing. `sellerIds` picks users by this flag, while
 * `seededSellerIds` goes by user name.
 */
export function markSeller(db: Db, id: number): void {
  db.prepare('UPDATE users SET is_seller = 1 WHERE id = ?').run(id)
}

/** A whole user row, for the seed; what is left out takes the column's default. */
export function insertUserRecord(db: Db, u: {
  userName: string; nickName: string; phone: string; avatar?: string; passwordHash?: string | null
  realStatus?: number; realName?: string; idCard?: string; isSeller?: boolean; createdAt?: string
}): number {
  // Naming a column in the INSERT switches off its table default, so the fallbacks are spelled out
  // here. A missing `createdAt` is bound as null, and COALESCE then puts in the current local time
  // as "YYYY-MM-DD HH:MM:SS". The seller flag is stored as 1 or 0 because SQLite has no boolean
  // type.
  return Number(db.prepare(
    `INSERT INTO users (user_name, nick_name, avatar, phonenumber, password_hash, real_status, real_name, id_card, is_seller, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')))`,
  ).run(u.userName, u.nickName, u.avatar ?? '', u.phone, u.passwordHash ?? null, u.realStatus ?? 0, u.realName ?? '', u.idCard ?? '',
    u.isSeller ? 1 : 0, u.createdAt ?? null).lastInsertRowid)
}

/** The users marked as sellers, oldest first. */
export const sellerIds = (db: Db) => db.prepare('SELECT id FROM users WHERE is_seller = 1 ORDER BY id').pluck().all() as number[]

export const userExists = (db: Db, id: number) => db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined

export const avatarOf = (db: Db, id: number) => db.prepare('SELECT avatar FROM users WHERE id = ?').pluck().get(id) as string | undefined

/**
 * undefined means no account has this phone, null that the account has no password; a sign-in by
 * password can succeed in neither case.
 */
export const passwordHashOfPhone = (db: Db, phone: string) =>
  db.prepare('SELECT password_hash FROM users WHERE phonenumber = ?').pluck().get(phone) as string | null | undefined

/** The seeded sellers ("zv_seller…"), oldest first. */
export const seededSellerIds = (db: Db, limit: number) =>
  db.prepare("SELECT id FROM users WHERE user_name LIKE 'zv_seller%' ORDER BY id LIMIT ?").pluck().all(limit) as number[]

/** What the desk shows of a customer. */
export const deskUserOf = (db: Db, id: number) =>
  statement(db, 'SELECT phonenumber AS phone, real_status AS realStatus, avatar FROM users WHERE id = ?').get(id) as
    | { phone: string | null; realStatus: number; avatar: string }
    | undefined

/** A user row without phone or password (a guest of the customer-service page). */
export function insertBareUser(db: Db, userName: string, nickName: string): number {
  return Number(db.prepare('INSERT INTO users (user_name, nick_name) VALUES (?, ?)').run(userName, nickName).lastInsertRowid)
}
