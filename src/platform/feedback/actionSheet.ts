/*
 * Shows a vant action sheet in a small Vue app of its own, mounted on a div added to the body, and
 * turns the outcome into a promise. Picking an item just stores its index; the promise resolves
 * after the sheet has closed and its app and host are gone.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { closeOverlayOnBack } from '../runtime/stack'

export interface ActionSheetOptions {
  items: string[]
  /** @default '取消' */
  cancelText?: string
  title?: string
}

/** Resolves with the index of the chosen item, or undefined when dismissed. */
export function actionSheet(options: ActionSheetOptions): Promise<number | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | undefined
    // The back key merely hides the sheet; cleaning up is left to onClosed, as with other
    // dismissals.
    const release = closeOverlayOnBack(() => (show.value = false))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: options.items.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          title: options.title,
          closeOnClickAction: true,
          closeOnPopstate: false,
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            // Gives up the back key first, so a later press is not spent on a sheet that is gone.
            release()
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
