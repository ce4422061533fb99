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
