// The messaging layer is a chunk of its own: the first screen never needs it. What the app
// keeps in its entry (the `globalData.conn` wrapper, the sign-in, the shell's message notice)
// reaches it through here. `./index` announces itself once evaluated, however it was loaded:
// by `loadIm()`, or by a messaging page importing it, so its listeners are bound either way.
import type * as Im from './index'

export type ImLayer = Pick<typeof Im, 'WebIM' | 'disp' | 'configureIm'>

let layer: ImLayer | undefined
const waiting = new Set<(layer: ImLayer) => void>()

/** Called by `./index` as it is evaluated. */
export function announceIm(loaded: ImLayer): void {
  layer = loaded
  const calls = [...waiting]
  waiting.clear()
  for (const call of calls) call(loaded)
}

/** The layer if it is loaded; closing or asking what was never loaded has nothing to do. */
export function loadedIm(): ImLayer | undefined {
  return layer
}

/** Runs `call` with the layer at once if it is loaded, else as soon as it is; the returned function cancels a call still waiting. */
export function whenImLoaded(call: (layer: ImLayer) => void): () => void {
  if (layer) {
    call(layer)
    return () => undefined
  }
  waiting.add(call)
  return () => void waiting.delete(call)
}

/** Loads the layer (once); resolves after everything waiting for it has run. */
export function loadIm(): Promise<ImLayer> {
  if (layer) return Promise.resolve(layer)
  return import('./index').then(() => layer as ImLayer)
}
