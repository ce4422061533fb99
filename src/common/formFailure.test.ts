/*
 * Mounts real Vant forms with empty required fields and checks what formFailure answers: the
 * message and name of one failing field, chosen by form order or by a given order, or undefined
 * when all rules pass. The failing field must also end up focused, which is read from the document
 * after settling.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Field, Form, type FormInstance } from 'vant'
import { formFailure, required, type FormCheckOptions } from './rules'
import { settle } from '@/test'

/** A form of two empty required fields, "a" above "b". */
function twoFields() {
  // Filled by Vue when the form mounts, so formFailure can be given form.value straight after
  // twoFields returns.
  const form = ref<FormInstance>()
  // Attached to the document because an element outside it cannot take focus; each test therefore
  // unmounts its wrapper, or the inputs would remain for the next one.
  const wrapper = mount(
    defineComponent(() => () =>
      h(Form, { ref: form }, () => [
        h(Field, { name: 'a', label: 'A', modelValue: '', rules: [required('请填写A')] }),
        h(Field, { name: 'b', label: 'B', modelValue: '', rules: [required('请填写B')] }),
      ]),
    ),
    { attachTo: document.body },
  )
  return { form, wrapper }
}

describe('checking a form on submit', () => {
  // Both fields fail in each row, so only the order decides: with just "b" listed, "b" comes
  // before the unlisted "a".
  it.each<[string, FormCheckOptions, string]>([
    ['the topmost field in the form order', {}, 'a'],
    ['the topmost field of the order given', { order: ['b', 'a'] }, 'b'],
    ['names the order does not know after those it knows', { order: ['b'] }, 'b'],
  ])('answers and focuses %s', async (_, options, name) => {
    const { form, wrapper } = twoFields()
    const failure = await formFailure(form.value, options)
    await settle()
    expect(failure).toEqual({ message: name === 'a' ? '请填写A' : '请填写B', name })
    expect((document.activeElement as HTMLInputElement | null)?.name).toBe(name)
    wrapper.unmount()
  })

  it('unfolds the failing field before going to it', async () => {
    const { form, wrapper } = twoFields()
    const focusedWhenOpened: (string | undefined)[] = []
    // Records which field has focus at the moment open is called; finding no "b" there proves that
    // unfolding came before focusing.
    const open = vi.fn(() => void focusedWhenOpened.push((document.activeElement as HTMLInputElement | null)?.name))
    await formFailure(form.value, { order: ['b', 'a'], open })
    await settle()
    expect(open).toHaveBeenCalledWith('b')
    expect(focusedWhenOpened).not.toContain('b')
    expect((document.activeElement as HTMLInputElement | null)?.name).toBe('b')
    wrapper.unmount()
  })

  it('answers nothing when every rule passes', async () => {
    const form = ref<FormInstance>()
    const wrapper = mount(defineComponent(() => () => h(Form, { ref: form }, () => [h(Field, { name: 'a', modelValue: 'x', rules: [required('请填写A')] })])))
    expect(await formFailure(form.value)).toBeUndefined()
    wrapper.unmount()
  })
})
