/*
 * Inserts the sample sellers as user records, marked as sellers, with the ID number masked before
 * it reaches the repo.
 */
import { placeholderUrl } from '../placeholder'
import { maskIdCard } from '../features/idCardNumber'
import { insertUserRecord } from '../repo/users'
import type { SeedStep } from './types'

export const SELLERS = [
  { userName: 'zv_seller01', nickName: '老王代售', phone: '13800000001', realName: '王强', idCard: '110101199001011234' },
  { userName: 'zv_seller02', nickName: '小鱼号铺', phone: '13800000002', realName: '余小雨', idCard: '310101199205052345' },
  { userName: 'zv_seller03', nickName: '星辰游戏', phone: '13800000003', realName: '陈星', idCard: '440101198807073456' },
  { userName: 'zv_seller04', nickName: '阿杰账号行', phone: '13800000004', realName: '李杰', idCard: '510101199512124567' },
  { userName: 'zv_seller05', nickName: '稳当当工作室', phone: '13800000005', realName: '赵稳', idCard: '330101199303035678' },
]

export const seedUsers: SeedStep = {
  name: 'users',
  run({ db }) {
    // The index sets both the avatar name and the creation month: the first seller gets `avatar-1`
    // and 2024-01-15, the fifth `avatar-5` and 2024-05-15. The fixed `0` before the month gives a
    // valid date for up to nine sellers.
    SELLERS.forEach((s, i) => insertUserRecord(db, {
      userName: s.userName, nickName: s.nickName, avatar: placeholderUrl(`avatar-${i + 1}`, s.nickName.slice(0, 2)), phone: s.phone,
      realStatus: 2, realName: s.realName, idCard: maskIdCard(s.idCard), isSeller: true, createdAt: `2024-0${i + 1}-15 10:00:00`,
    }))
  },
}
