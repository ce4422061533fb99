// A seller's listing as the consignment list and the sell-order page show it: state labels and
// colours, which buttons a state offers, and the three actions with their dialogs.
import { ref } from 'vue'
import type { Envelope, Id } from '@contract/records'
import { changePrice, shangjiaGoods, xiajiaGoods } from '@/common/api/general'
import { toast } from '@/platform/feedback'

export const SALE_TABS: readonly { name: string; value: string }[] = [
  { name: '全部', value: '' },
  { name: '审核中', value: '0' },
  { name: '已上架', value: '1' },
  { name: '交易中', value: '2' },
  { name: '已出售', value: '3' },
  { name: '已下架', value: '4' },
  { name: '审核失败', value: '99' },
]

/** The tab a `saleState` query selects (text and number compare equal), or -1 for none. */
export function tabIndexOf(saleState: string | number | undefined | null): number {
  if (saleState === undefined || saleState === null) return 0
  const text = String(saleState).trim()
  return SALE_TABS.findIndex((t) => t.value === text)
}

export interface ListingButtons {
  down: boolean
  price: boolean
  up: boolean
}

/** "下架" and "修改价格" only on sale, "上架" only taken down; "联系客服" always. */
export function buttonsFor(saleState: number | string): ListingButtons {
  const state = Number(saleState)
  return { down: state === 1, price: state === 1, up: state === 4 }
}

export type ListingDialog = 'down' | 'price' | 'up' | null

export interface ListingActionsOptions {
  /** loads what the backend now holds; runs after every answer */
  reload: () => Promise<unknown>
  /** @default 0 — the detail page shows "价格修改成功" half a second later */
  priceToastDelay?: number
}

/**
 * The take-down, price and put-up dialogs. A success closes the dialog and says so; a refusal
 * shows the backend's words and keeps the dialog with its text. Either way the screen reloads,
 * so it shows what the backend holds.
 */
export function useListingActions(options: ListingActionsOptions) {
  const dialog = ref<ListingDialog>(null)
  const actionId = ref<Id>('')
  const downDes = ref('')
  const newPrice = ref('')
  const sending = ref(false)

  async function run(call: () => Promise<Envelope>, success: string, delay = 0) {
    if (sending.value) return
    sending.value = true
    try {
      const reply = await call()
      options.reload().catch(() => undefined)
      if (reply.code === 200) {
        dialog.value = null
        if (delay) setTimeout(() => toast(success), delay)
        else toast(success)
      } else {
        toast(reply.msg || '操作失败，请稍后重试')
      }
    } finally {
      sending.value = false
    }
  }

  function open(kind: Exclude<ListingDialog, null>, id: Id) {
    actionId.value = id
    dialog.value = kind
  }

  /** "下架": asks for the note */
  const showDowns = (id: Id) => open('down', id)
  /** "修改价格" */
  const showModal = (id: Id) => open('price', id)
  /** "上架" */
  const showupof = (id: Id) => open('up', id)
  const cancelwq = () => {
    dialog.value = null
  }

  async function confirms() {
    if (!downDes.value.trim()) {
      toast('请输入下架备注！')
      return
    }
    await run(() => xiajiaGoods({ id: actionId.value, downDes: downDes.value }), '下架成功')
  }

  async function confirm() {
    if (!newPrice.value.trim()) {
      toast('请输入要修改的价格！')
      return
    }
    await run(() => changePrice({ id: actionId.value, price: newPrice.value }), '价格修改成功', options.priceToastDelay ?? 0)
  }

  async function confirmup() {
    await run(() => shangjiaGoods(actionId.value), '上架成功')
  }

  return { dialog, actionId, downDes, newPrice, sending, showDowns, showModal, showupof, cancelwq, confirms, confirm, confirmup }
}
