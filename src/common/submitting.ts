// The press of a form's submit button: while its request is out the button shows it is busy
// and a second press sends nothing, so a double tap cannot spend an SMS code twice.
import { ref, type Ref } from 'vue'

export interface Submitting {
  /** true while a submission runs; bind it to the button's `loading` */
  busy: Ref<boolean>
  /** runs the submission unless one is already running */
  guard: (step: () => Promise<unknown>) => Promise<void>
}

export function useSubmitting(): Submitting {
  const busy = ref(false)

  async function guard(step: () => Promise<unknown>) {
    if (busy.value) return
    busy.value = true
    try {
      await step()
    } finally {
      busy.value = false
    }
  }

  return { busy, guard }
}

/**
 * The keydown handler that lets Enter in a form's text field submit it, as a keyboard user
 * expects: a form of two fields and no submit button (the pages' buttons sit outside the form)
 * has no implicit submission. Enter on a button inside the form (the code button) keeps its
 * own press, and Enter that confirms an input-method composition is not a submission.
 */
export function enterSubmits(submit: () => unknown): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return
    const target = event.target as HTMLElement | null
    if (target?.tagName !== 'INPUT') return
    event.preventDefault()
    void submit()
  }
}
