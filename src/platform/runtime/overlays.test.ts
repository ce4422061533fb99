/*
 * Checks the handling of Vant popups against hand-built elements that carry Vant's class names.
 * Tests bind a watcher to the body, add or hide a popup, wait for the mutation observer, then look
 * at names, focus and the live region. A popup that is already open when the watcher binds is
 * handled at once, without that wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bindOverlays } from './overlays'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Like Vant, it puts the title's text in `aria-labelledby` where an id belongs, so the binding has
 * to replace it.
 */
function dialog(title: string, withCancel = true) {
  const el = document.createElement('div')
  el.className = 'van-popup van-dialog'
  el.setAttribute('role', 'dialog')
  el.setAttribute('aria-labelledby', title)
  el.innerHTML = `<div class="van-dialog__header">${title}</div><div class="van-dialog__message">内容</div>
    ${withCancel ? '<button class="van-dialog__cancel">取消</button>' : ''}<button class="van-dialog__confirm">确定</button>`
  return el
}

describe('popups', () => {
  let binding: ReturnType<typeof bindOverlays> | undefined
  afterEach(() => {
    binding?.stop()
    // Emptying the body also drops the live region, which is made again when the next toast needs
    // it.
    document.body.innerHTML = ''
  })

  it('names a dialog by its title, moves focus in, and gives it back when it closes', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // The opener must hold focus before the dialog appears, since the element focused at that
    // moment is the one focus returns to.
    opener.focus()
    binding = bindOverlays()
    const el = dialog('提示')
    document.body.appendChild(el)
    await flush()
    const title = el.querySelector('.van-dialog__header') as HTMLElement
    expect(el.getAttribute('aria-labelledby')).toBe(title.id)
    expect(el.getAttribute('aria-modal')).toBe('true')
    expect(el.contains(document.activeElement)).toBe(true)
    // Hiding by style counts as closing, although the element stays in the document.
    el.style.display = 'none'
    await flush()
    expect(document.activeElement).toBe(opener)
  })

  // Vant's own Escape acts only on the dialog itself, and only where there is a cancel button
  it.each([
    ['with a cancel button, cancels', true, '.van-dialog__cancel', 'nowhere'],
    ['with one button, acknowledges', false, '.van-dialog__confirm', 'nowhere'],
    ['with one button and focus on the dialog, acknowledges', false, '.van-dialog__confirm', 'dialog'],
    ['with focus on a button inside, cancels', true, '.van-dialog__cancel', 'button'],
  ])('closes a dialog on Escape: %s', async (_case, withCancel, selector, focus) => {
    binding = bindOverlays()
    const el = dialog('确认取消该订单吗？', withCancel)
    // Lets the dialog itself take focus by script while keeping it out of the Tab order.
    el.tabIndex = -1
    document.body.appendChild(el)
    await flush()
    // Opening has already moved focus to the first button, so each case sets its own starting
    // point here.
    if (focus === 'nowhere') (document.activeElement as HTMLElement | null)?.blur()
    else if (focus === 'dialog') el.focus()
    else el.querySelector<HTMLElement>('.van-dialog__confirm')?.focus()
    const clicked = vi.fn()
    el.querySelector(selector)?.addEventListener('click', clicked)
    // Sent straight to the document, where the binding listens, so the outcome depends on
    // `document.activeElement` and not on the event's target.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('reads a toast out through the live region instead of calling it a dialog', async () => {
    binding = bindOverlays()
    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    toast.setAttribute('role', 'dialog')
    toast.setAttribute('tabindex', '0')
    toast.textContent = '复制成功'
    document.body.appendChild(toast)
    // The text is written 50 ms after the region is emptied, so 80 ms is enough to see it.
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(toast.getAttribute('aria-hidden')).toBe('true')
    expect(toast.hasAttribute('tabindex')).toBe(false)
    expect(document.getElementById('zv-live')?.textContent).toBe('复制成功')
  })

  it('takes in a dialog and a toast that opened before it was bound', async () => {
    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    toast.setAttribute('role', 'dialog')
    toast.textContent = '网络不可用'
    const el = dialog('提示')
    document.body.append(toast, el)
    binding = bindOverlays()
    const title = el.querySelector('.van-dialog__header') as HTMLElement
    expect(el.getAttribute('aria-labelledby')).toBe(title.id)
    expect(el.contains(document.activeElement)).toBe(true)
    // The toast is missing from the list because toasts are announced and never tracked as open,
    // so they take no focus either.
    expect(binding.open()).toEqual([el])
    expect(toast.getAttribute('aria-hidden')).toBe('true')
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(document.getElementById('zv-live')?.textContent).toBe('网络不可用')
  })
})
