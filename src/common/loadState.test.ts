/*
 * Drives useLoad through scripted fetches and reads its refs after each load. answers() builds a
 * fetch whose successive calls walk a list, so the first load sets what is on screen and the next
 * shows how a reload treats it: replaced, kept or turned into the missing face. The last test
 * builds its promises by hand, because it needs two loads in flight at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { missing, Refused, useLoad } from './loadState'

type Answer = string[] | ReturnType<typeof missing> | undefined | Error

/** A fetch answering the given answers in turn; an Error rejects. */
function answers(...list: Answer[]) {
  let i = 0
  return async () => {
    // Past the end the last answer repeats. An undefined is returned as it is and stands for a
    // refusal, whereas an Error has to be thrown to reach the catch in useLoad.
    const next = list[Math.min(i++, list.length - 1)]
    if (next instanceof Error) throw next
    return next
  }
}

describe('useLoad', () => {
  it.each([
    ['a value', [['a']], 'ready'],
    ['an empty value', [[]], 'empty'],
    ['a refusal', [undefined], 'error'],
    ['a transport failure', [new Error('offline')], 'error'],
    ['a missing record', [missing('商品不存在')], 'missing'],
  ] as const)('shows %s on the first load as %s', async (_case, list, face) => {
    const loaded = useLoad(answers(...(list as unknown as Answer[])), { isEmpty: (v: string[]) => v.length === 0 })
    expect(loaded.state.value).toBe('loading')
    await loaded.load()
    expect(loaded.state.value).toBe(face)
    expect(loaded.missingText.value).toBe(face === 'missing' ? '商品不存在' : '')
    expect(loaded.reloadFailed.value).toBe(false)
  })

  it('swaps the shown value for the failed face on a failed reload unless told to keep it', async () => {
    // The bare function form leaves keepOnFailure unset, so the second load goes back to 'loading'
    // and its failure drops ['a'].
    const loaded = useLoad(answers(['a'], new Error('offline')), (v: string[]) => v.length === 0)
    await loaded.load()
    await loaded.load()
    expect(loaded.state.value).toBe('error')
  })

  it.each([
    ['a transport failure', new Error('offline'), Error],
    ['a refusal', undefined, Refused],
  ] as const)('keeps the shown value through a reload ending in %s, and says it failed', async (_case, failure, kind) => {
    const onReloadFailure = vi.fn()
    const loaded = useLoad(answers(['a'], failure as Answer, ['b']), { keepOnFailure: true, onReloadFailure })
    await loaded.load()
    // Not awaited yet: load() runs synchronously up to its fetch, so the state during the reload
    // can be read before the answer arrives.
    const reload = loaded.load()
    expect(loaded.state.value).toBe('ready') // no skeleton over what is shown
    await reload
    expect(loaded.state.value).toBe('ready')
    expect(loaded.data.value).toEqual(['a'])
    expect(loaded.reloadFailed.value).toBe(true)
    expect(onReloadFailure).toHaveBeenCalledTimes(1)
    expect(onReloadFailure.mock.calls[0]?.[0]).toBeInstanceOf(kind)
    // the next good answer clears the failure line
    await loaded.load()
    expect(loaded.data.value).toEqual(['b'])
    expect(loaded.reloadFailed.value).toBe(false)
  })

  it('replaces a kept value with the missing face when the record is gone', async () => {
    const onReloadFailure = vi.fn()
    const loaded = useLoad(answers(['a'], missing('已下架')), { keepOnFailure: true, onReloadFailure })
    await loaded.load()
    await loaded.load()
    expect(loaded.state.value).toBe('missing')
    expect(loaded.missingText.value).toBe('已下架')
    // A Missing answer is not undefined, so it passes by the keeping branch and clears the data.
    expect(loaded.data.value).toBeUndefined()
    expect(onReloadFailure).not.toHaveBeenCalled()
  })

  it('shows the failed face when nothing was loaded yet, keeping or not', async () => {
    const onReloadFailure = vi.fn()
    const loaded = useLoad(answers(new Error('offline'), missing('商品不存在')), { keepOnFailure: true, onReloadFailure })
    await loaded.load()
    expect(loaded.state.value).toBe('error')
    await loaded.load()
    expect(loaded.state.value).toBe('missing')
    // Keeping needs a value shown as 'ready'; after the failed first load there is none, so
    // neither answer counts as a failed reload.
    expect(onReloadFailure).not.toHaveBeenCalled()
  })

  it('asks again in the open over an empty face: only content is kept', async () => {
    const loaded = useLoad(answers([], new Error('offline')), { isEmpty: (v: string[]) => v.length === 0, keepOnFailure: true })
    await loaded.load()
    expect(loaded.state.value).toBe('empty')
    await loaded.load()
    // The [] is a defined value, but its state was 'empty', so the reload does not keep it.
    expect(loaded.state.value).toBe('error')
    expect(loaded.reloadFailed.value).toBe(false)
  })

  it('lets only the newest load answer', async () => {
    let release: (v: string[]) => void = () => undefined
    const slow = new Promise<string[]>((resolve) => (release = resolve))
    const calls = [() => slow, async () => ['new']]
    let i = 0
    const loaded = useLoad(() => calls[i++]!())
    const first = loaded.load()
    await loaded.load()
    // The first load resumes holding number 1 while the latest is 2, so it returns before touching
    // the data.
    release(['old'])
    await first
    expect(loaded.data.value).toEqual(['new'])
  })
})
