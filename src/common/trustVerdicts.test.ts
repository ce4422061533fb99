import { describe, expect, it } from 'vitest'
import { blacklistText, officialVerdict, recoveryOutcome, TEXTS } from './trustVerdicts'

describe('trust verdicts', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: 500 }, false],
    [{ code: 429, msg: '查询过于频繁' }, undefined],
    [{ code: 400 }, undefined],
    [{ code: '200' }, undefined],
    [null, undefined],
  ])('reads the official check %j as %s', (reply, verdict) => {
    expect(officialVerdict(reply)).toBe(verdict)
  })

  it.each([
    [{ code: 200, total: 0 }, { popup: 'none' }],
    [{ code: 200, total: 3 }, { popup: 'records' }],
    [{ code: 200 }, { popup: 'records' }],
    [{ code: 200, total: '0' }, { popup: 'records' }],
    [{ code: 429, msg: '查询过于频繁，请一分钟后再试' }, { refused: '查询过于频繁，请一分钟后再试' }],
    [{ code: 500 }, { refused: '查询失败，请稍后再试' }],
    [{ code: 401 }, undefined],
    [{ code: 200, total: 0, listed: true }, { popup: 'listed' }],
    [{ code: 200, total: 3, listed: true }, { popup: 'listed' }],
    [{ code: 200, total: 0, listed: false }, { popup: 'none' }],
  ])('reads the recovery check %j as %j', (reply, outcome) => {
    expect(recoveryOutcome(reply)).toEqual(outcome)
  })

  it.each([
    [{ rows: [] }, TEXTS.notListed],
    [{ rows: [{}] }, TEXTS.listed],
    [{ rows: [{}, {}] }, TEXTS.listed],
    [{ code: 429, msg: '查询过于频繁' }, undefined],
    [{ rows: 'x' }, undefined],
    [undefined, undefined],
  ])('reads the black-list check %j as %s', (reply, text) => {
    expect(blacklistText(reply)).toBe(text)
  })
})
