// Bill types of the finance form, for both directions, with extra fields of every kind:
// shown and required, shown and optional, and hidden.
import type { BillExtraField } from '../../contract/operations'
import { insertBillType } from '../repo/suppliers'
import type { SeedStep } from './types'

/**
 * The two flags are independent and easy to swap: isShow comes first, then isMust.
 */
const field = (key: BillExtraField['key'], name: string, isShow: boolean, isMust: boolean): BillExtraField => ({ key, name, isShow, isMust })

/**
 * Entries with iotype 2 are income and those with 1 are spending. Their order matters, because the
 * index is stored as the sort value.
 */
export const BILL_TYPES: { iotype: 1 | 2; rname: string; fields: BillExtraField[] }[] = [
  {
    iotype: 2,
    rname: '账号销售收入',
    fields: [field('account', '游戏账号', true, true), field('field1', '订单编号', true, false), field('field2', '内部编码', false, false)],
  },
  { iotype: 2, rname: '售后赔付收入', fields: [field('field1', '订单编号', true, true), field('repay', '赔付方', true, false)] },
  { iotype: 2, rname: '其他收入', fields: [] },
  {
    iotype: 1,
    rname: '账号采购支出',
    fields: [field('repay', '付款账户', true, true), field('field3', '供货人', true, false), field('field4', '结算批次', false, true)],
  },
  { iotype: 1, rname: '日常费用', fields: [field('field5', '费用明细', true, false)] },
]

export const seedSupplier: SeedStep = {
  name: 'supplier',
  run({ db }) {
    // The index runs across both directions, so income types get sort 0 to 2 and spending types 3
    // and 4. The fields are stored as JSON text; a type without extra fields stores "[]".
    BILL_TYPES.forEach((t, i) => insertBillType(db, { iotype: t.iotype, rname: t.rname, filids: JSON.stringify(t.fields), sort: i }))
  },
}
