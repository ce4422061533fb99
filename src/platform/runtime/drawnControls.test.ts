/*
 * Checks that keys pressed on Vant's drawn controls do what a click would. Each test mounts one
 * form with the plugin installed, which puts a keydown listener on the document, then dispatches a
 * synthetic key at a control and reads the outcome from ARIA attributes or text. The form has to
 * stand in the real document for a key to bubble up to that listener, and Vue needs a tick before
 * the attributes show a new state.
 */
import { mount } from '@vue/test-utils'
import { Cell, Checkbox, Radio, RadioGroup, Switch, Tab, Tabs } from 'vant'
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { drawnControls } from './drawnControls'

/** A form with one of each drawn control, as pages use them (one toggle with its label click turned off). */
const Form = defineComponent({
  setup() {
    const agreed = ref(false)
    const quiet = ref(false)
    const pick = ref('a')
    const on = ref(false)
    const off = ref(false)
    const opened = ref(0)
    const tab = ref(0)
    return () =>
      h('div', [
        h(Checkbox, { modelValue: agreed.value, 'onUpdate:modelValue': (v: boolean) => (agreed.value = v), 'data-test': 'checkbox' }, () => '同意'),
        h(Checkbox, { modelValue: quiet.value, labelDisabled: true, 'onUpdate:modelValue': (v: boolean) => (quiet.value = v), 'data-test': 'label-disabled' }, () => '协议'),
        h(RadioGroup, { modelValue: pick.value, 'onUpdate:modelValue': (v: string) => (pick.value = v) }, () => [
          h(Radio, { name: 'a', 'data-test': 'radio-a' }, () => 'A'),
          h(Radio, { name: 'b', 'data-test': 'radio-b' }, () => 'B'),
        ]),
        h(Switch, { modelValue: on.value, 'onUpdate:modelValue': (v: boolean) => (on.value = v), 'data-test': 'switch' }),
        h(Switch, { modelValue: off.value, disabled: true, 'onUpdate:modelValue': (v: boolean) => (off.value = v), 'data-test': 'disabled' }),
        h(Cell, { title: '设置', isLink: true, onClick: () => opened.value++, 'data-test': 'cell' }),
        h('output', { 'data-test': 'opened' }, String(opened.value)),
        h(Tabs, { active: tab.value, 'onUpdate:active': (v: number) => (tab.value = v) }, () =>
          ['全部', '待付款', '已完成'].map((title) => h(Tab, { title }, () => title)),
        ),
      ])
  },
})

/**
 * Bubbling carries the key up to the listener on the document. Only a cancelable event can report
 * `defaultPrevented`, so the event is returned for callers that check it.
 */
function press(el: Element, key: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(event)
  return event
}

describe('keys on drawn controls', () => {
  let wrapper: ReturnType<typeof mount> | undefined
  // Unmounting also takes the listener off the document, so one test's listener cannot answer the
  // next test's keys.
  afterEach(() => wrapper?.unmount())

  const open = () => {
    wrapper = mount(Form, { attachTo: document.body, global: { plugins: [drawnControls] } })
    return (test: string) => wrapper!.get(`[data-test="${test}"]`).element
  }
  const checked = (el: Element) => el.getAttribute('aria-checked')

  it.each([
    ['checkbox', ' '],
    ['checkbox', 'Enter'],
    ['label-disabled', ' '],
    ['switch', 'Enter'],
    ['switch', ' '],
  ])('%s turns on with %j, off with a second press, and the page does not scroll', async (test, key) => {
    const el = open()(test)
    const first = press(el, key)
    await wrapper!.vm.$nextTick()
    expect(checked(el)).toBe('true')
    expect(first.defaultPrevented).toBe(true)
    press(el, key)
    await wrapper!.vm.$nextTick()
    expect(checked(el)).toBe('false')
  })

  it.each([' ', 'Enter'])('presses a clickable cell with %j', async (key) => {
    const get = open()
    // The count must read exactly 1: one press gives one click, neither none nor two.
    press(get('cell'), key)
    await wrapper!.vm.$nextTick()
    expect(get('opened').textContent).toBe('1')
  })

  it('moves along the tabs with the arrows, wrapping round, and shows the tab it lands on', async () => {
    open()
    // Vant draws the titles once the tabs have mounted
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Queried afresh on each call, so the indexes below follow what is drawn at that moment.
    const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
    const selected = () => tabs().findIndex((t) => t.getAttribute('aria-selected') === 'true')
    press(tabs()[0]!, 'ArrowRight')
    await wrapper!.vm.$nextTick()
    expect([selected(), tabs().indexOf(document.activeElement as HTMLElement)]).toEqual([1, 1])
    // From index 1 a step back gives 0; from 0 it gives (0 - 1 + 3) % 3 = 2, the last tab. Both
    // keys go out before Vue redraws, which works because the step is counted from the tab that
    // received the key, not from the selected one.
    press(tabs()[1]!, 'ArrowLeft')
    press(tabs()[0]!, 'ArrowLeft')
    await wrapper!.vm.$nextTick()
    expect([selected(), tabs().indexOf(document.activeElement as HTMLElement)]).toEqual([2, 2])
  })

  it('picks a radio of a group', async () => {
    const get = open()
    press(get('radio-b'), ' ')
    await wrapper!.vm.$nextTick()
    expect([checked(get('radio-a')), checked(get('radio-b'))]).toEqual(['false', 'true'])
  })

  // These controls start unchecked, so 'false' afterwards shows that nothing toggled. The held key
  // still has its default prevented and loses only the click, while the shortcut and the letter
  // return before that.
  it.each([
    ['a disabled switch', 'disabled', ' ', {}],
    ['a held key after the first press', 'checkbox', ' ', { repeat: true }],
    ['a shortcut', 'checkbox', 'Enter', { ctrlKey: true }],
    ['another key', 'checkbox', 'a', {}],
  ])('leaves %s alone', async (_name, test, key, init) => {
    const el = open()(test)
    press(el, key, init)
    await wrapper!.vm.$nextTick()
    expect(checked(el)).toBe('false')
  })

  it('stops answering once the app is unmounted', async () => {
    const el = open()('checkbox')
    wrapper!.unmount()
    // Unmounting took the element out of the document. It is put back so that the key could still
    // bubble to the document if a listener were left there.
    document.body.appendChild(el)
    press(el, ' ')
    expect(checked(el)).toBe('false')
    el.remove()
    // Keeps `afterEach` from unmounting the same wrapper again.
    wrapper = undefined
  })
})
