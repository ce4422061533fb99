// A page component for runtime tests: logs every lifecycle event it gets and keeps a counter.
import { defineComponent, h, ref } from 'vue'
import {
  onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, usePage,
  type BackPressHandler,
} from '@/platform/lifecycle'

export interface ProbeOptions {
  backPress?: BackPressHandler
}

/**
 * The caller owns `log`: probes given the same array append to it in turn, so it shows the order
 * of events across pages.
 */
export function probePage(name: string, log: string[], options: ProbeOptions = {}) {
  return defineComponent({
    name: `Probe_${name}`,
    setup(_, { expose }) {
      const count = ref(0)
      const page = usePage()
      // With name `a` and query `{ id: '1' }` this adds `a load {"id":"1"}`.
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onReady(() => log.push(`${name} ready`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} pullDownRefresh`))
      onReachBottom(() => log.push(`${name} reachBottom`))
      // Without the option no back handler is registered; back presses are not logged either way.
      if (options.backPress) onBackPress(options.backPress)
      // `bump` returns the count before the increment; the new one shows after Vue's next flush.
      expose({ bump: () => count.value++, setTitle: page.setTitle, stop: page.stopPullDownRefresh })
      return () => h('div', { class: 'probe' }, `${name} count ${count.value}`)
    },
  })
}
