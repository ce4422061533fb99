import { nextTick } from 'vue'

/**
 * Lets pending promise callbacks and Vue's re-render run. Uses microtasks only, so it works the
 * same under fake timers (the fake backend answers in microtasks too).
 */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}
