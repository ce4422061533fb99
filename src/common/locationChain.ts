// The location chain of a game (systems, carriers, regions, servers): the four lists, the
// recorded choice, and the requests that follow each tap. Used by the goods list's region filter,
// the consignment forms and, through the loader alone, the recycling forms' region picker.
import { reactive, ref } from 'vue'
import type { GameType, Id, LocationEntry } from '../../contract/records'
import { getArea, getServeList } from './api/general'
import {
  chooseLocation, emptyLocationChoice, followingLocationRequests, openingLocationRequests,
  type LocationChoice, type LocationListName, type LocationRequest,
} from './attrTemplate'

const LIST_NAMES: readonly LocationListName[] = ['sysList', 'carrierList', 'areaList', 'serverList']

export interface LocationLoader {
  /**
   * Sends a request; resolves with the answer's rows, or undefined when a later request for the
   * same list, `drop(list)` or `reset()` came in the meantime (a late answer is never shown);
   * rejects only with the failure of a request that still counts.
   */
  fetch: (request: LocationRequest) => Promise<LocationEntry[] | undefined>
  /** the answers still on their way for `list` no longer count */
  drop: (list: LocationListName) => void
  /** no answer still on its way counts (another game) */
  reset: () => void
}

/** The one late-answer guard of every location list. */
export function createLocationLoader(gameId: () => Id): LocationLoader {
  const asked: Record<LocationListName, number> = { sysList: 0, carrierList: 0, areaList: 0, serverList: 0 }
  let generation = 0

  async function fetch(request: LocationRequest): Promise<LocationEntry[] | undefined> {
    const mine = ++asked[request.list]
    const game = generation
    const stale = () => mine !== asked[request.list] || game !== generation
    try {
      const reply =
        request.op === 'getArea'
          ? await getArea({ gameId: gameId(), systemKey: request.systemKey })
          : await getServeList({ parentId: request.parentId })
      if (stale()) return undefined
      return Array.isArray(reply.rows) ? reply.rows : []
    } catch (error) {
      // a superseded request's failure is as late as its answer
      if (stale()) return undefined
      throw error
    }
  }

  return {
    fetch,
    drop: (list) => void (asked[list] += 1),
    reset: () => void (generation += 1),
  }
}

export type ChainState = 'loading' | 'ready' | 'error'

export interface LocationChainOptions {
  gameId: () => Id
  gameType: () => GameType | number | string
}

export function useLocationChain({ gameId, gameType }: LocationChainOptions) {
  const lists = reactive<Record<LocationListName, LocationEntry[]>>({ sysList: [], carrierList: [], areaList: [], serverList: [] })
  const choice = ref<LocationChoice>(emptyLocationChoice())
  /** the opening lists: skeleton while they come, "重试" when none could be had */
  const state = ref<ChainState>('loading')
  const loader = createLocationLoader(gameId)
  /** the region whose servers `serverList` holds ('' for none) */
  let serversOf = ''

  async function send(request: LocationRequest): Promise<void> {
    const rows = await loader.fetch(request)
    if (!rows) return
    lists[request.list] = rows
    if (request.op === 'getServeList') serversOf = String(request.parentId)
    for (const next of followingLocationRequests(request)) await send(next)
  }

  function emptyList(name: LocationListName): void {
    loader.drop(name)
    lists[name] = []
    if (name === 'serverList') serversOf = ''
  }

  /** `getAreaAllList`: the lists the game's type opens with, the lists of a game shown before gone. */
  async function getAreaAllList(): Promise<void> {
    loader.reset()
    for (const name of LIST_NAMES) emptyList(name)
    state.value = 'loading'
    try {
      await Promise.all(openingLocationRequests(gameType()).map(send))
      state.value = 'ready'
    } catch {
      state.value = 'error'
    }
  }

  /** `areaClick`: records the tapped entry and loads what depends on it. */
  function areaClick(entry: LocationEntry, kind: string): void {
    const step = chooseLocation(choice.value, kind, entry, lists.carrierList)
    choice.value = step.choice
    for (const name of step.empty) emptyList(name)
    for (const request of step.requests) void send(request).catch(() => undefined)
  }

  /** Makes `serverList` hold the servers of `groupId` (none for ''), asking only when it holds others. */
  function showServersOf(groupId: string): void {
    if (groupId === serversOf) return
    if (groupId === '') emptyList('serverList')
    else void send({ op: 'getServeList', parentId: groupId, list: 'serverList' }).catch(() => undefined)
  }

  return { lists, choice, state, getAreaAllList, areaClick, emptyList, showServersOf }
}
