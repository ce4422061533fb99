// Vant's form fields show their error under the input but tell no one: the error is announced
// (role="alert"), the input marked invalid and described by it, and the marks go when it goes.

const ERROR = '.van-field__error-message'
const CONTROL = 'input, textarea'

let serial = 0

/** Marks the field around one error message; returns the input it marked. */
export function markFieldError(message: HTMLElement): HTMLElement | null {
  const field = message.closest('.van-field')
  const control = field?.querySelector<HTMLElement>(CONTROL) ?? null
  if (!message.id) message.id = `zv-field-error-${++serial}`
  message.setAttribute('role', 'alert')
  if (control) {
    control.setAttribute('aria-invalid', 'true')
    control.setAttribute('aria-describedby', message.id)
  }
  return control
}

/** Clears the marks of fields whose error has gone. */
function clearStale(root: ParentNode) {
  for (const control of root.querySelectorAll<HTMLElement>('[aria-invalid="true"]')) {
    const id = control.getAttribute('aria-describedby')
    if (id && id.startsWith('zv-field-error-') && !document.getElementById(id)) {
      control.removeAttribute('aria-invalid')
      control.removeAttribute('aria-describedby')
    }
  }
}

/** Watches `root` for field errors, marking those already shown; returns what stops the watching. */
export function bindFieldErrors(root: HTMLElement = document.body): () => void {
  // bound once the first page stands: an error may already be shown
  root.querySelectorAll<HTMLElement>(ERROR).forEach(markFieldError)
  const observer = new MutationObserver((mutations) => {
    let removed = false
    for (const m of mutations) {
      m.addedNodes.forEach((node) => {
        if (!(node instanceof HTMLElement)) return
        if (node.matches(ERROR)) markFieldError(node)
        node.querySelectorAll<HTMLElement>(ERROR).forEach(markFieldError)
      })
      if (m.removedNodes.length) removed = true
    }
    if (removed) clearStale(root)
  })
  observer.observe(root, { subtree: true, childList: true })
  return () => observer.disconnect()
}
