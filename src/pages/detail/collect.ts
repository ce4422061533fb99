// The collect control of the detail page: it turns at once, the calls run one after another,
// and when they are done the control shows what the backend holds.
import type { Envelope } from '@contract/records'

export interface CollectToggleOptions {
  /** whether the control shows "已收藏" */
  read: () => boolean
  write: (collected: boolean) => void
  /** true when a user is signed in (getInfo answered 200) */
  signedIn: () => Promise<boolean>
  add: () => Promise<Envelope>
  remove: () => Promise<Envelope>
  toast: (message: string) => void
  /** after "请先登录": leads to the login page, which comes back here */
  onSignedOut?: () => void
}

export interface CollectToggle {
  shoucang: () => Promise<void>
  /** settles when every call started so far has answered */
  idle: () => Promise<void>
}

export function useCollectToggle(options: CollectToggleOptions): CollectToggle {
  const { read, write, signedIn, add, remove, toast, onSignedOut } = options
  // What the backend holds as far as answers tell; valid while calls are pending.
  let confirmed = false
  let pending = 0
  let chain: Promise<void> = Promise.resolve()

  async function send(target: boolean) {
    try {
      // An earlier call was refused and already left the backend where this tap wants it.
      if (target === confirmed) return
      let reply: Envelope | undefined
      try {
        reply = await (target ? add() : remove())
      } catch {
        reply = undefined
      }
      if (reply?.code === 200) {
        confirmed = target
        toast(target ? '收藏成功' : '已取消收藏')
      } else if (reply?.msg) {
        toast(reply.msg)
      }
    } finally {
      pending -= 1
      if (pending === 0) write(confirmed)
    }
  }

  async function shoucang() {
    let ok: boolean
    try {
      ok = await signedIn()
    } catch {
      return
    }
    if (!ok) {
      toast('请先登录')
      onSignedOut?.()
      return
    }
    if (pending === 0) confirmed = read()
    const target = !read()
    write(target)
    pending += 1
    chain = chain.then(() => send(target))
    await chain
  }

  return { shoucang, idle: () => chain }
}
