// The app-wide event dispatcher `disp`: the messaging layer's listeners fire, pages listen
// while they are open and remove their handlers on unload.

// handlers name the argument of their event themselves, so it reaches them untyped
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DispHandler = (arg?: any) => void

export interface Dispatcher {
  fire(name: string, arg?: unknown): void
  on(name: string, handler: DispHandler): void
  off(name: string, handler: DispHandler): void
}

export function createDispatcher(): Dispatcher {
  const table = new Map<string, Set<DispHandler>>()
  return {
    fire(name, arg) {
      // a handler that removes itself (or another) while firing does not skip the rest
      for (const handler of [...(table.get(name) ?? [])]) {
        try {
          handler(arg)
        } catch (err) {
          // one page's failing handler must not keep the event from the others
          queueMicrotask(() => {
            throw err
          })
        }
      }
    },
    on(name, handler) {
      let set = table.get(name)
      if (!set) table.set(name, (set = new Set()))
      set.add(handler)
    },
    off(name, handler) {
      table.get(name)?.delete(handler)
    },
  }
}
