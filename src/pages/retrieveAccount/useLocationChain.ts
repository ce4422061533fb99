// The location chain of the consignment forms: the four lists, the recorded choice, and the
// requests that follow each tap. Each list is replaced whole when its own answer arrives.
import { reactive, ref } from 'vue'
import type { GameType, Id, LocationEntry } from '@contract/records'
import { getArea, getServeList } from '@/common/api/general'
import {
  chooseLocation, emptyLocationChoice, followingLocationRequests, openingLocationRequests,
  type LocationChoice, type LocationListName, type LocationRequest,
} from '@/common/attrTemplate'

export type ChainState = 'loading' | 'ready' | 'error'

export function useLocationChain(gameId: () => Id, gameType: () => GameType | number) {
  const lists = reactive<Record<LocationListName, LocationEntry[]>>({ sysList: [], carrierList: [], areaList: [], serverList: [] })
  const choice = ref<LocationChoice>(emptyLocationChoice())
  /** the opening lists: skeleton while they come, "重试" when none could be had */
  const state = ref<ChainState>('loading')

  // a region tapped twice quickly: only the answer of the last tap fills the server list
  const asked: Partial<Record<LocationListName, number>> = {}

  async function send(request: LocationRequest): Promise<void> {
    const mine = (asked[request.list] = (asked[request.list] ?? 0) + 1)
    const reply =
      request.op === 'getArea'
        ? await getArea({ gameId: gameId(), systemKey: request.systemKey })
        : await getServeList({ parentId: request.parentId })
    if (mine !== asked[request.list]) return
    lists[request.list] = Array.isArray(reply.rows) ? reply.rows : []
    for (const next of followingLocationRequests(request)) await send(next)
  }

  /** `getAreaAllList`: what the game's type opens with. */
  async function getAreaAllList(): Promise<void> {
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
    for (const name of step.empty) {
      asked[name] = (asked[name] ?? 0) + 1
      lists[name] = []
    }
    for (const request of step.requests) void send(request).catch(() => undefined)
  }

  return { lists, choice, state, getAreaAllList, areaClick }
}
