/*
 * Table-driven checks of the chat's plain rules: which pictures may be sent, which texts trigger
 * the off-platform warning, and where the message list gets its time rows. The functions are
 * called directly with literal values, so no component or channel is involved. The timeline cases
 * pass a fixed `now`, which keeps their labels independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { acceptsPicture, extensionOf } from './mediaRules'
import { asksOffPlatform } from './offPlatform'
import { SEPARATOR_GAP_MS, timeLabel, timeline } from './timeline'

describe('the picture type rule', () => {
  // The reported type may be a full MIME type or a bare name, in either case.
  it.each([
    ['photo.jpg', 'image/jpeg', true],
    ['PHOTO.JPG', 'image/jpeg', true],
    ['shot.PNG', 'png', true],
    ['anim.Gif', 'image/gif', true],
    ['scan.bmp', 'image/bmp', true],
    ['IMG_0001.HEIC', 'image/heic', false],
    ['vector.svg', 'image/svg+xml', false],
    ['page.webp', 'image/webp', false],
    // an extension the list lacks still goes when the reported type is listed
    ['camera', 'image/jpeg', true],
    ['blob.bin', 'JPEG', true],
    // no reported type: everything goes
    ['IMG_0001.HEIC', '', true],
    ['noext', undefined, true],
  ])('%s reported as %j: %s', (path, type, sent) => {
    expect(acceptsPicture({ path, type })).toBe(sent)
  })

  // Only a dot in the last path segment counts, and a missing extension is an empty string, not
  // undefined.
  it.each([
    ['a/b/c.d.jpeg', 'jpeg'],
    ['none', ''],
    ['dir.v2/none', ''],
    ['trailing.', ''],
  ])('the extension of %s is %j', (path, ext) => {
    expect(extensionOf(path)).toBe(ext)
  })
})

describe('the off-platform warning', () => {
  it.each([
    '加我微信 zelvaro_888 细聊',
    '加个vx吧',
    'V信：abc12345',
    '微信号是 kefu2024',
    '加我QQ聊',
    'qq 123456789',
    '扣扣:88886666',
    '我电话 13800138000',
    '打我电话吧',
    '138 0013 8000 这个号码',
    '我们私下交易，便宜点',
    '别走平台了，私下转账给我',
    '你先转账给我',
    '支付宝账号发你了',
    '扫码付款更快',
    '打到这张卡 6222021234567890123',
    '付款链接 https://pay.example.com/x',
    '去 www.cheapgames.top 买',
    '点 kefu-zelvaro.vip 联系',
  ])('warns at %j', (text) => {
    expect(asksOffPlatform(text)).toBe(true)
  })

  // Near misses that share words or digits with the warned texts: 微信 as a login method, a 12-digit
  // order number, advice against 私下 deals.
  it.each([
    '这个账号还在吗',
    '您好，请问有什么可以帮您？',
    '订单号 202406011234',
    '价格可以便宜一点吗？',
    '账号已经换绑完成了',
    '我的游戏ID是 12345',
    '好的，谢谢',
    '微信登录的账号可以买吗',
    'QQ区的号有吗',
    '平台担保交易，全程不需要私下转账。',
    '切勿私下交易',
  ])('stays quiet at %j', (text) => {
    expect(asksOffPlatform(text)).toBe(false)
  })
})

describe('the chat timeline', () => {
  // Months count from 0, so this is 10 June 2024 at 15:00 local time; timeLabel reads local fields
  // too.
  const now = new Date(2024, 5, 10, 15, 0).getTime()
  it.each([
    [new Date(2024, 5, 10, 9, 5).getTime(), '09:05'],
    [new Date(2024, 5, 9, 23, 59).getTime(), '昨天 23:59'],
    [new Date(2024, 0, 2, 8, 0).getTime(), '1月2日 08:00'],
    [new Date(2023, 11, 31, 8, 0).getTime(), '2023年12月31日 08:00'],
  ])('labels %s as %s', (at, label) => {
    expect(timeLabel(at, now)).toBe(label)
  })

  it('puts a time row before the first message and after each pause only', () => {
    const at = (min: number) => now - 60 * 60_000 + min * 60_000
    // b follows a by 4 minutes and gets no row; c follows b by exactly the 5-minute gap, which
    // already counts as a pause.
    const rows = timeline([{ id: 'a', time: at(0) }, { id: 'b', time: at(4) }, { id: 'c', time: at(4) + SEPARATOR_GAP_MS }], now)
    expect(rows.map((r) => (r.kind === 'time' ? `[${r.label}]` : r.key))).toEqual(['[14:00]', 'a', 'b', '[14:09]', 'c'])
  })
})
