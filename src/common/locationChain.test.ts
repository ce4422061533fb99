/*
 * Races location requests by choosing the order in which their answers arrive. heldBackend parks
 * each request under a key, "gameId:systemKey" or "servers:parentId", and the function it returns
 * releases one, as rows or as a network failure, then waits for settle(). In the race tests an
 * outdated request is released last or alone, after a newer tap, an emptied list, another game or
 * a reset, and must leave no trace in the lists or the state.
 */
import { describe, expect, it } from 'vitest'
import type { LocationEntry } from '@contract/records'
import { fakeBackend, networkFailure, settle } from '@/test'
import { useLocationChain } from './locationChain'
import { useRegionPicker } from './regionPicker'

const entry = (id: number, fieldName: string, systemKey?: string): LocationEntry => ({ id, fieldName, systemKey })
const page = (rows: LocationEntry[]) => ({ code: 200, msg: '', rows, total: rows.length })

/** A backend whose answers wait until the test lets them go, by the request's key. */
function heldBackend() {
  const held = new Map<string, (fail?: boolean) => void>()
  // A second request under the same key would overwrite the first one's resolver, so requests that
  // race must differ in game, system or parent.
  const hold = (key: string, rows: LocationEntry[]) =>
    new Promise((resolve) => held.set(key, (fail) => resolve(fail ? networkFailure() : page(rows))))
  fakeBackend({
    'general/getArea': ({ gameId, systemKey }: { gameId: number; systemKey: string }) =>
      hold(`${gameId}:${systemKey}`, [entry(gameId * 10 + 1, `${gameId}号${systemKey}`, 'qq')]),
    'general/getServeList': ({ parentId }: { parentId: number | string }) =>
      hold(`servers:${parentId}`, [entry(Number(parentId) * 100, `服务器${parentId}`)]),
  })
  return async (key: string, fail = false) => {
    const release = held.get(key)
    // Throws when the request was not sent or was already answered, so each release also proves
    // that the step before it asked for this key.
    if (!release) throw new Error(`nothing asked for ${key}; asked: ${[...held.keys()].join(', ')}`)
    held.delete(key)
    release(fail)
    await settle()
  }
}

describe('the location chain drops late answers', () => {
  it('shows the servers of the region tapped last when the first tap answers late', async () => {
    const answer = heldBackend()
    const chain = useLocationChain({ gameId: () => 2, gameType: () => 1 })
    const opening = chain.getAreaAllList()
    await answer('2:group')
    await opening
    chain.areaClick(entry(7, '一区'), 'groupId')
    chain.areaClick(entry(8, '二区'), 'groupId')
    await answer('servers:8')
    // The tap on region 8 raised the count for serverList after region 7's request took its
    // number, so the loader turns this answer into undefined and the list stays as it is.
    await answer('servers:7')
    expect(chain.lists.serverList.map((e) => e.fieldName)).toEqual(['服务器8'])
  })

  it('keeps the server list empty when it is emptied (a reset region) before its servers arrive', async () => {
    const answer = heldBackend()
    const chain = useLocationChain({ gameId: () => 2, gameType: () => 1 })
    chain.areaClick(entry(7, '一区'), 'groupId')
    // The list is empty already; what matters is that emptyList also drops the request in flight,
    // without which 服务器7 would appear.
    chain.emptyList('serverList')
    await answer('servers:7')
    expect(chain.lists.serverList).toEqual([])
  })

  it('shows nothing of a game left behind, and its failure does not fail the new one', async () => {
    let game = 1
    const answer = heldBackend()
    const chain = useLocationChain({ gameId: () => game, gameType: () => 1 })
    void chain.getAreaAllList()
    // The game is read through a getter when a request is sent, so the change takes effect with
    // the next getAreaAllList, whose reset outdates the requests of game 1.
    game = 2
    const second = chain.getAreaAllList()
    await answer('2:group')
    await second
    await answer('1:group', true)
    expect(chain.lists.areaList.map((e) => e.fieldName)).toEqual(['2号group'])
    expect(chain.state.value).toBe('ready')
  })

  it('asks for the carriers once the systems have come, and fails the chain when they cannot', async () => {
    const answer = heldBackend()
    const chain = useLocationChain({ gameId: () => 1, gameType: () => 0 })
    const opening = chain.getAreaAllList()
    await answer('1:system')
    await answer('1:carrier', true)
    await opening
    // The carrier request is awaited inside the send of the system request, so its failure rejects
    // the opening, while the systems stored before it remain.
    expect(chain.lists.sysList).toHaveLength(1)
    expect(chain.state.value).toBe('error')
  })
})

describe('the region picker drops late answers', () => {
  const columns = (picker: ReturnType<typeof useRegionPicker>) => picker.qufuList.value.map((c) => c.map((o) => o.text))

  it('shows the second column of the first-column entry chosen last', async () => {
    const answer = heldBackend()
    const picker = useRegionPicker(() => ({ id: 2, type: 1 }))
    const opening = picker.getAreaAllList()
    await answer('2:group')
    // The stub gives game 2 the region id 2 * 10 + 1 = 21, and the picker goes on to that region's
    // servers without a tap.
    await answer('servers:21')
    await opening
    void picker.changeHandler({ columnIndex: 0, selectedOptions: [{ text: 'A', value: 7 }] })
    void picker.changeHandler({ columnIndex: 0, selectedOptions: [{ text: 'B', value: 8 }] })
    await answer('servers:8')
    await answer('servers:7')
    expect(columns(picker)).toEqual([['2号group'], ['服务器8']])
    expect(picker.loading.value).toBe(false)
  })

  it('shows nothing of a load that a reset cut short, nor its failure', async () => {
    const answer = heldBackend()
    const picker = useRegionPicker(() => ({ id: 1, type: 0 }))
    void picker.getAreaAllList()
    picker.reset()
    // This request went out before the reset and fails after it, so it may neither fill a column
    // nor set the failed flag.
    await answer('1:carrier', true)
    expect(columns(picker)).toEqual([[], []])
    expect(picker.failed.value).toBe(false)
  })
})
