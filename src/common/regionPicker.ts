// The two-column region picker of the recycling forms. A server-and-region game offers its
// regions and the servers of the chosen region; a system-and-carrier game offers its carriers and
// the chosen carrier's regions. The chosen names joined with "/" become the form's `region`.
import { ref, shallowRef, type Ref } from 'vue'
import type { Game, LocationEntry } from '../../contract/records'
import { getArea, getServeList } from './api/general'
import { carrierRegionKey } from './attrTemplate'

export interface RegionOption {
  text: string
  value: number
}

export interface RegionPicker {
  /** the picker's columns; the second follows the first's choice */
  qufuList: Ref<RegionOption[][]>
  loading: Ref<boolean>
  /** whether the first load failed (shown with a retry) */
  failed: Ref<boolean>
  /** loads the first column (once) and the second column of its first entry */
  getAreaAllList: () => Promise<void>
  /** a column changed: the first column reloads the second */
  changeHandler: (event: { columnIndex: number; selectedOptions: (RegionOption | undefined)[] }) => Promise<void>
  /** the text of a confirmed choice, or "" while a column is empty */
  confirm: (event: { selectedOptions: (RegionOption | undefined)[] }) => string
  reset: () => void
}

const toOptions = (rows: LocationEntry[] | undefined): RegionOption[] => (rows ?? []).map((r) => ({ text: r.fieldName, value: r.id }))

export function useRegionPicker(game: () => Pick<Game, 'id' | 'type'> | undefined): RegionPicker {
  const qufuList = shallowRef<RegionOption[][]>([[], []])
  const loading = ref(false)
  const failed = ref(false)
  let carriers: LocationEntry[] = []
  let loadedFor: number | undefined
  let generation = 0

  async function secondColumn(first: RegionOption | undefined, mine: number): Promise<RegionOption[]> {
    const current = game()
    if (!current || !first) return []
    if (Number(current.type) === 0) {
      const res = await getArea({ gameId: current.id, systemKey: carrierRegionKey(carriers, first.value) })
      return mine === generation ? toOptions(res.rows) : []
    }
    const res = await getServeList({ parentId: first.value })
    return mine === generation ? toOptions(res.rows) : []
  }

  async function getAreaAllList() {
    const current = game()
    if (!current || (loadedFor === current.id && qufuList.value[0]?.length)) return
    const mine = ++generation
    loading.value = true
    failed.value = false
    try {
      const isCarrierGame = Number(current.type) === 0
      const res = await getArea({ gameId: current.id, systemKey: isCarrierGame ? 'carrier' : 'group' })
      if (mine !== generation) return
      if (isCarrierGame) carriers = res.rows ?? []
      const first = toOptions(res.rows)
      const second = await secondColumn(first[0], mine)
      if (mine !== generation) return
      qufuList.value = [first, second]
      loadedFor = current.id
    } catch {
      if (mine === generation) failed.value = true
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function changeHandler({ columnIndex, selectedOptions }: { columnIndex: number; selectedOptions: (RegionOption | undefined)[] }) {
    if (columnIndex !== 0) return
    const mine = ++generation
    loading.value = true
    try {
      const second = await secondColumn(selectedOptions[0], mine)
      if (mine === generation) qufuList.value = [qufuList.value[0] ?? [], second]
    } catch {
      if (mine === generation) qufuList.value = [qufuList.value[0] ?? [], []]
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function confirm({ selectedOptions }: { selectedOptions: (RegionOption | undefined)[] }): string {
    const [first, second] = selectedOptions
    if (!first || !second) return ''
    return `${first.text}/${second.text}`
  }

  function reset() {
    generation += 1
    carriers = []
    loadedFor = undefined
    loading.value = false
    qufuList.value = [[], []]
  }

  return { qufuList, loading, failed, getAreaAllList, changeHandler, confirm, reset }
}
