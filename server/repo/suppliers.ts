// Supplier onboarding's tables: applications (`supplier_applications`), what suppliers hand over
// through a link (`supplier_deliveries`), and merchants' bill types and bills.
import type { Db } from '../db'

export interface ApplicationRow {
  id: number
  user_id: number
  name: string
  phone_number: string
  urgent_phone_number: string
  /** sealed (`repo/idCards.ts`), or '' */
  id_card: string
  id_card_hash: string | null
  adress: string
  remark: string
  business_license_img: string
  hand_id_card_img: string
  front_id_card_img: string
  reverse_id_card_img: string
  /** 0 under review, 1 accepted, 2 refused */
  audit_state: number
  audit_remark: string
  created_at: number
}

export const AUDIT_STATE = { review: 0, accepted: 1, refused: 2 } as const

/** What an applicant files; the identity-card number already sealed. */
export interface ApplicationFields {
  name: string
  phoneNumber: string
  urgentPhoneNumber: string
  idCardSealed: string
  idCardHash: string | null
  adress: string
  remark: string
  businessLicenseImg: string
  handIdCardImg: string
  frontIdCardImg: string
  reverseIdCardImg: string
  createdAt: number
}

export function latestApplication(db: Db, userId: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM supplier_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as ApplicationRow | undefined
}

export function applicationById(db: Db, id: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM supplier_applications WHERE id = ?').get(id) as ApplicationRow | undefined
}

/** Newest first; all of them, or those in one audit state. */
export function listApplications(db: Db, state?: number): ApplicationRow[] {
  return (state === undefined
    ? db.prepare('SELECT * FROM supplier_applications ORDER BY id DESC').all()
    : db.prepare('SELECT * FROM supplier_applications WHERE audit_state = ? ORDER BY id DESC').all(state)) as ApplicationRow[]
}

/** Whether a user is an accepted merchant. */
export function isMerchant(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM supplier_applications WHERE user_id = ? AND audit_state = 1').get(userId) !== undefined
}

/** The name of the merchant's newest accepted application, '' when there is none. */
export function merchantApplicationName(db: Db, userId: number): string {
  return (db.prepare('SELECT name FROM supplier_applications WHERE user_id = ? AND audit_state = 1 ORDER BY id DESC LIMIT 1')
    .pluck().get(userId) as string | undefined) ?? ''
}

/** Files a new application, or (with `replaceId`) refiles the one still under review in its place; answers its id. */
export function saveApplication(db: Db, userId: number, f: ApplicationFields, replaceId?: number): number {
  const values = [f.name, f.phoneNumber, f.urgentPhoneNumber, f.idCardSealed, f.idCardHash, f.adress, f.remark,
    f.businessLicenseImg, f.handIdCardImg, f.frontIdCardImg, f.reverseIdCardImg, f.createdAt]
  if (replaceId !== undefined) {
    db.prepare(`UPDATE supplier_applications SET name = ?, phone_number = ?, urgent_phone_number = ?, id_card = ?, id_card_hash = ?,
                  adress = ?, remark = ?, business_license_img = ?, hand_id_card_img = ?, front_id_card_img = ?,
                  reverse_id_card_img = ?, created_at = ?, audit_remark = '' WHERE id = ?`).run(...values, replaceId)
    return replaceId
  }
  return Number(db.prepare(`INSERT INTO supplier_applications (name, phone_number, urgent_phone_number, id_card, id_card_hash, adress, remark,
                  business_license_img, hand_id_card_img, front_id_card_img, reverse_id_card_img, created_at, user_id)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(...values, userId).lastInsertRowid)
}

export function setApplicationAudit(db: Db, id: number, state: 1 | 2, remark: string): void {
  db.prepare('UPDATE supplier_applications SET audit_state = ?, audit_remark = ? WHERE id = ?').run(state, remark, id)
}

/** Every application's stored identity-card number, for sealing those stored before sealing. */
export function storedIdCards(db: Db): { id: number; user_id: number; id_card: string }[] {
  return db.prepare("SELECT id, user_id, id_card FROM supplier_applications WHERE id_card <> ''").all() as { id: number; user_id: number; id_card: string }[]
}

export function setStoredIdCard(db: Db, id: number, sealed: string, hash: string | null): void {
  db.prepare('UPDATE supplier_applications SET id_card = ?, id_card_hash = ? WHERE id = ?').run(sealed, hash, id)
}

/** Application ids whose number has this keyed hash, newest first. */
export function applicationIdsByIdCardHash(db: Db, hash: string): number[] {
  return db.prepare('SELECT id FROM supplier_applications WHERE id_card_hash = ? ORDER BY id DESC').pluck().all(hash) as number[]
}

// ---------------------------------------------------------------------------------------------
// Hand-overs through a supplier link

export interface DeliveryRow {
  id: number
  order_id: number
  link_id: number
  account: string
  pwd_sealed: string
  supyremake: string
  /** JSON list of addresses */
  jietu_img: string
  other_img: string
  created_at: number
}

export function insertDelivery(db: Db, d: Omit<DeliveryRow, 'id'>): void {
  db.prepare(`INSERT INTO supplier_deliveries (order_id, link_id, account, pwd_sealed, supyremake, jietu_img, other_img, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(d.order_id, d.link_id, d.account, d.pwd_sealed, d.supyremake, d.jietu_img, d.other_img, d.created_at)
}

export function deliveriesOfOrder(db: Db, orderId: number): DeliveryRow[] {
  return db.prepare('SELECT * FROM supplier_deliveries WHERE order_id = ? ORDER BY id DESC').all(orderId) as DeliveryRow[]
}

// ---------------------------------------------------------------------------------------------
// Bill types and bills of a merchant (finance link)

export interface BillTypeRow {
  id: number
  iotype: number
  rname: string
  filids: string
}

/** A bill type the merchant may use: a shared one or the merchant's own. */
export function billTypeFor(db: Db, merchantId: number, id: number): BillTypeRow | undefined {
  return db.prepare('SELECT id, iotype, rname, filids FROM bill_types WHERE id = ? AND (merchant_id IS NULL OR merchant_id = ?)')
    .get(id, merchantId) as BillTypeRow | undefined
}

/** A bill type every merchant may use (the seed's). */
export function insertBillType(db: Db, t: { iotype: number; rname: string; filids: string; sort: number }): void {
  db.prepare('INSERT INTO bill_types (iotype, rname, filids, sort) VALUES (?, ?, ?, ?)').run(t.iotype, t.rname, t.filids, t.sort)
}

export function billTypesFor(db: Db, merchantId: number, iotype: number): BillTypeRow[] {
  return db.prepare(
    'SELECT id, iotype, rname, filids FROM bill_types WHERE iotype = ? AND (merchant_id IS NULL OR merchant_id = ?) ORDER BY sort, id',
  ).all(iotype, merchantId) as BillTypeRow[]
}

export interface BillFields {
  merchantId: number
  linkId: number
  registeruser: string
  iotype: number
  billTypeId: number
  amountFen: number
  remark: string
  /** JSON texts */
  atta: string
  extra: string
  createdAt: number
}

export function insertBill(db: Db, b: BillFields): void {
  db.prepare(`INSERT INTO bills (merchant_id, link_id, registeruser, iotype, bill_type_id, amount_fen, remark, atta, extra, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(b.merchantId, b.linkId, b.registeruser, b.iotype, b.billTypeId, b.amountFen, b.remark, b.atta, b.extra, b.createdAt)
}

export interface BillRow {
  id: number
  registeruser: string
  iotype: number
  amount_fen: number
  remark: string
  atta: string
  extra: string
  created_at: number
  rname: string
  filids: string
}

/** A merchant's bills with their type's name and fields, newest first. */
export function billsOfMerchant(db: Db, merchantId: number): BillRow[] {
  return db.prepare(
    'SELECT b.*, t.rname, t.filids FROM bills b JOIN bill_types t ON t.id = b.bill_type_id WHERE b.merchant_id = ? ORDER BY b.id DESC',
  ).all(merchantId) as BillRow[]
}
