// The two-column region picker of the recycling forms. A server-and-region game offers its
// regions and the servers of the chosen region; a system-and-carrier game offers its carriers and
// the chosen carrier's regions. The chosen names joined with "/" become the form's `region`.
import { ref, shallowRef, type Ref } from 'vue'
import type { Game, LocationEntry } from '../../contract/records'
import { carrierRegionKey } from './attrTemplate'
import { createLocationLoader } from './locationChain'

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
  const loader = createLocationLoader(() => game()?.id ?? 0)
  let carriers: LocationEntry[] = []
  let loadedFor: number | undefined

  const isCarrierGame = (current: Pick<Game, 'type'>) => Number(current.type) === 0

  /** the second column of `first`; undefined once a later request took over */
  async function secondColumn(first: RegionOption | undefined): Promise<RegionOption[] | undefined> {
    const current = game()
    if (!current || !first) return []
    const rows = await loader.fetch(
      isCarrierGame(current)
        ? { op: 'getArea', systemKey: carrierRegionKey(carriers, first.value), list: 'areaList' }
        : { op: 'getServeList', parentId: first.value, list: 'serverList' },
    )
    return rows && toOptions(rows)
  }

  async function getAreaAllList() {
    const current = game()
    if (!current || (loadedFor === current.id && qufuList.value[0]?.length)) return
    loader.reset()
    loading.value = true
    failed.value = false
    try {
      const carrierGame = isCarrierGame(current)
      const rows = await loader.fetch(
        carrierGame ? { op: 'getArea', systemKey: 'carrier', list: 'carrierList' } : { op: 'getArea', systemKey: 'group', list: 'areaList' },
      )
      if (!rows) return
      if (carrierGame) carriers = rows
      const first = toOptions(rows)
      const second = await secondColumn(first[0])
      if (!second) return
      qufuList.value = [first, second]
      loadedFor = current.id
      loading.value = false
    } catch {
      failed.value = true
      loading.value = false
    }
  }

  async function changeHandler({ columnIndex, selectedOptions }: { columnIndex: number; selectedOptions: (RegionOption | undefined)[] }) {
    if (columnIndex !== 0) return
    loading.value = true
    let second: RegionOption[] | undefined
    try {
      second = await secondColumn(selectedOptions[0])
      if (!second) return
    } catch {
      second = []
    }
    qufuList.value = [qufuList.value[0] ?? [], second]
    loading.value = false
  }

  function confirm({ selectedOptions }: { selectedOptions: (RegionOption | undefined)[] }): string {
    const [first, second] = selectedOptions
    if (!first || !second) return ''
    return `${first.text}/${second.text}`
  }

  function reset() {
    loader.reset()
    carriers = []
    loadedFor = undefined
    loading.value = false
    qufuList.value = [[], []]
  }

  return { qufuList, loading, failed, getAreaAllList, changeHandler, confirm, reset }
}
