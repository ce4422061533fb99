/*
 * Checks the pure rules of the auto-reply chat without mounting a page: which canned reply a text
 * gets, what the two replies contain, and how records are trimmed, filtered and dated.
 */
import { describe, expect, it } from 'vitest'
import { contact, pictures } from '@/common/config'
import { chooseReply, noAgentReply, purchaseReply, readRecords, recordsToKeep, recordTime, type ChatRecord } from './autoReply'

describe('auto-reply rules', () => {
  // Some texts match several rules, so these rows pin their order: "我要人工客服买号" also holds "买号" but
  // "人工" wins, while "有人吗我想买号" holds "人" but "买号" wins.
  it.each([
    ['我要人工客服买号', 'no agent'],
    ['人工', 'no agent'],
    ['有人吗我想买号', 'purchase'],
    ['买号', 'purchase'],
    ['有人吗', 'no agent'],
    ['人', 'no agent'],
    ['你好', 'purchase'],
    ['   ', 'purchase'],
  ])('answers %j with the %s reply', (text, reply) => {
    expect(chooseReply(text)).toBe(reply === 'no agent' ? noAgentReply() : purchaseReply())
  })

  it('words the two replies with the settings', () => {
    expect(noAgentReply()).toBe(`暂无客服在线，如需购买请联系电话客服${contact.servicePhone}，或添加客服微信。`)
    expect(purchaseReply()).toMatch(/^购买商品请加客服微信<img src="[^"]+"/)
    expect(purchaseReply()).toContain(pictures.kefuQrCode.replace(/&/g, '&amp;'))
  })
})

describe('chat records', () => {
  const record = (i: number): ChatRecord => ({ content: `第${i}条`, type: i % 2 ? 'sys' : 'custom', time: '2025-06-01 10:00' })

  it('keeps the newest 200 records', () => {
    const all = Array.from({ length: 203 }, (_, i) => record(i))
    // Of indexes 0 to 202 the oldest three go, so the kept list starts at 3; a list under the
    // limit comes back whole.
    const kept = recordsToKeep(all)
    expect(kept).toHaveLength(200)
    expect(kept[0]).toEqual(record(3))
    expect(kept.at(-1)).toEqual(record(202))
    expect(recordsToKeep(all.slice(0, 5))).toEqual(all.slice(0, 5))
  })

  it.each([
    [null, []],
    ['x', []],
    [[record(1), { content: 1 }, { content: 'a', type: 'admin', time: '' }, record(2)], [record(1), record(2)]],
  ])('reads the stored %j as only its records', (stored, records) => {
    expect(readRecords(stored)).toEqual(records)
  })

  it('shows local date and time of day', () => {
    // Date counts months from 0, so month 0 must read "01"; the seconds are dropped.
    expect(recordTime(new Date(2025, 0, 2, 3, 4, 5))).toBe('2025-01-02 03:04')
  })
})
