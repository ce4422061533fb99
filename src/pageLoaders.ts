// The component of every page, by path: `pages/<group>/<name>` is `src/pages/<group>/<name>.vue`.
// The parts of a page that sit beside it are named with a capital letter (`AttrFields.vue`),
// which keeps them out of here and inside their page's chunk.
import type { Component } from 'vue'

const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue'])

/** Every path that has a page file. */
export const pagePaths = Object.keys(files).map((file) => file.slice(2, -'.vue'.length))

export function loadPage(path: string): Promise<{ default: Component }> {
  const load = files[`./${path}.vue`]
  return load ? load() : Promise.reject(new Error(`no page file for ${path}`))
}
