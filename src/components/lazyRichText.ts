// The sanitizer behind rich text weighs more than a form page that shows a notice beside its
// controls: such a page is usable first and draws the notice once this has come.
import { shallowRef, type Component } from 'vue'

/** The rich text component, once loaded; until then undefined (and so if it fails to load). */
export function useLazyRichText() {
  const component = shallowRef<Component>()
  import('./RichText.vue').then((m) => (component.value = m.default), () => undefined)
  return component
}
