/*
 * Checks how modules are assigned to chunks, using module graphs held in memory instead of a real
 * build. Each grouping function takes its options and returns a naming function, which is then
 * asked about one module id at a time through a context with `getModuleInfo`. A string puts the
 * module in the chunk of that name, and null leaves it ungrouped. The last case wraps such a
 * naming function in a second one that refines its answers.
 */
import { describe, expect, it } from 'vitest'
import { exportedNames, firstScreenGroups, namesImportedFrom, splitShared, startPageChunks, startPageParts, staticClosure, type ModuleFacts } from './firstScreenChunks'

/**
 * Importing this index lists every part in `importedIds`, so the names in the importer's code are
 * what tell which parts it really uses.
 */
const VANT = '/app/node_modules/vant/es/index.mjs'
const part = (name: string) => `/app/node_modules/vant/es/${name}/index.mjs`

/** A small build: the app's entry and home page, a desk, and a package index of three parts. */
const graph: Record<string, ModuleFacts> = {
  '/app/src/main.ts': { importedIds: ['/app/src/shell.ts', '/app/src/vue.ts'], dynamicallyImportedIds: ['/app/src/home.vue', '/app/src/other.vue'], code: '' },
  '/app/src/other.vue': { importedIds: ['/app/src/card.vue'], code: '' },
  '/app/src/solo.ts': { importedIds: [], code: '' },
  '/app/src/shell.ts': { importedIds: ['/app/src/vue.ts'], code: '' },
  '/app/src/home.vue': { importedIds: [VANT, '/app/src/card.vue', '/app/src/vue.ts', '/app/src/solo.ts'], code: 'import { NoticeBar as Bar, type Rule } from "vant";' },
  '/app/src/card.vue': { importedIds: [VANT], code: "import {\n  Button\n} from 'vant'" },
  '/app/src/desk.ts': { importedIds: ['/app/src/vue.ts', VANT], code: 'import { Button, Field } from "vant"' },
  '/app/src/vue.ts': { importedIds: [], code: '' },
  [VANT]: { importedIds: [part('button'), part('field'), part('notice-bar')], code: 'export * from "./button/index.mjs"' },
  [part('button')]: { importedIds: ['/app/node_modules/vant/es/utils.mjs'], code: 'export {\n  Button,\n  stdin_default as default,\n  buttonProps\n};' },
  [part('field')]: { importedIds: ['/app/node_modules/vant/es/utils.mjs'], code: 'export { Field, fieldProps };' },
  [part('notice-bar')]: { importedIds: ['/app/node_modules/vant/es/utils.mjs'], code: 'export { NoticeBar };' },
  '/app/node_modules/vant/es/utils.mjs': { importedIds: [], code: '' },
}
/**
 * An unknown id gives null, as the bundler's own `getModuleInfo` does.
 */
const lookup = (id: string) => graph[id] ?? null

describe('the first screen\'s chunks', () => {
  // An empty list and undefined mean different things: with `[]` nothing is taken from the package
  // at run time, because type imports vanish, while undefined says the names cannot be told, so no
  // narrowing to single parts is possible. The `vant-extra` row makes sure the package name is
  // matched whole and not as a prefix.
  it.each([
    ['named, aliased and type imports', 'import { NoticeBar as Bar, type Rule, Swipe } from "vant"', ['NoticeBar', 'Swipe']],
    ['a type-only import', "import type { FieldRule } from 'vant'", []],
    ['another package', "import { Button } from 'vant-extra'", []],
    ['a namespace import', 'import * as vant from "vant"', undefined],
    ['a default import', "import Vant, { Button } from 'vant'", undefined],
    ['an import for its side effects', "import 'vant'", undefined],
  ])('reads the names taken from the package: %s', (_case, code, names) => {
    expect(namesImportedFrom(code, 'vant')).toEqual(names)
  })

  it('reads export lists, aliases by the name given out', () => {
    // `stdin_default as default` must come out as `default`, because importers ask for the outer
    // name.
    expect(exportedNames('export {\n  Toast,\n  stdin_default as default,\n  showToast\n};')).toEqual(['Toast', 'default', 'showToast'])
  })

  it('follows a package index only to the parts imported from it', () => {
    // `home.vue` takes NoticeBar and, through `card.vue`, Button. Nobody here takes Field, so its
    // part is missing, and so is the index itself. The result is sorted so that the order of the
    // walk does not matter.
    expect([...staticClosure(['/app/src/home.vue'], lookup)].sort()).toEqual([
      part('button'), part('notice-bar'), '/app/node_modules/vant/es/utils.mjs', '/app/src/card.vue', '/app/src/home.vue', '/app/src/solo.ts', '/app/src/vue.ts',
    ])
  })

  it('refuses a name that no part of the package exports', () => {
    // A copy, so the graph the other cases share stays as it is.
    const broken: Record<string, ModuleFacts> = { ...graph, '/app/src/odd.ts': { importedIds: [VANT], code: 'import { Nothing } from "vant"' } }
    // The call sits in an arrow function so that `toThrow` can catch the error, which has to
    // contain the missing name.
    expect(() => staticClosure(['/app/src/odd.ts'], (id) => broken[id] ?? null)).toThrow(/Nothing/)
  })

  it('groups what the home page shares beyond the entry with other pages and the desk, and leaves its own code and the rest alone', () => {
    // `other.vue` is not passed in: it is reached through the dynamic imports of `main.ts`. Only
    // that page shares `card.vue` with the home page, so the card's group depends on those imports
    // being followed.
    const name = firstScreenGroups({ entry: '/app/src/main.ts', firstPage: '/app/src/home.vue', otherEntries: ['/app/src/desk.ts'], name: 'first' })
    const ctx = { getModuleInfo: lookup }
    // Every module of the graph is asked, so one grouped by mistake fails as well. `solo.ts` and
    // the notice bar belong to the home page alone and `vue.ts` is already in the entry, hence
    // null for all three.
    expect(Object.fromEntries(Object.keys(graph).map((id) => [id.replace('/app/', ''), name(id, ctx)]))).toEqual({
      'src/main.ts': null,
      'src/other.vue': null,
      'src/solo.ts': null,
      'src/shell.ts': null,
      'src/home.vue': null,
      'src/card.vue': 'first',
      'src/desk.ts': null,
      'src/vue.ts': null,
      'node_modules/vant/es/index.mjs': null,
      'node_modules/vant/es/button/index.mjs': 'first',
      'node_modules/vant/es/field/index.mjs': null,
      'node_modules/vant/es/notice-bar/index.mjs': null,
      'node_modules/vant/es/utils.mjs': 'first',
    })
  })

  it('gathers the library parts a page opened from an address uses beyond the entry and the home page, and nothing of its own', () => {
    // the desk stands for such a page: it takes Button, which the home page has too, and Field
    const name = startPageParts({ entry: '/app/src/main.ts', firstPage: '/app/src/home.vue', pages: ['/app/src/desk.ts'], library: /[\\/]node_modules[\\/]vant[\\/]/, name: 'parts' })
    const ctx = { getModuleInfo: lookup }
    // Button and `utils.mjs` drop out because the home page has them, and `desk.ts` because its
    // path is outside the library pattern, which leaves Field.
    expect(Object.keys(graph).filter((id) => name(id, ctx) === 'parts')).toEqual([part('field')])
  })

  it('puts a start page\'s own code in its chunk, what start pages share in one and what the desk uses too by its users, leaving lazy code and the library alone', () => {
    const pages: Record<string, ModuleFacts> = {
      '/app/src/main.ts': { importedIds: ['/app/src/vue.ts'], dynamicallyImportedIds: ['/app/src/pages/a/form.vue', '/app/src/pages/b/list.vue', '/app/src/home.vue'], code: '' },
      '/app/src/home.vue': { importedIds: ['/app/src/vue.ts'], code: '' },
      '/app/src/pages/a/form.vue': { importedIds: ['/app/src/rules.ts', '/app/src/toast.ts', '/app/src/deskToo.ts', part('field')], dynamicallyImportedIds: ['/app/src/rich.ts'], code: 'import { Field } from "vant"' },
      '/app/src/pages/b/list.vue': { importedIds: ['/app/src/toast.ts', '/app/src/rich.ts'], code: '' },
      '/app/src/rules.ts': { importedIds: ['/app/src/vue.ts'], code: '' },
      '/app/src/toast.ts': { importedIds: [], code: '' },
      '/app/src/rich.ts': { importedIds: ['/app/src/sanitize.ts'], code: '' },
      '/app/src/sanitize.ts': { importedIds: [], code: '' },
      '/app/src/deskToo.ts': { importedIds: [], code: '' },
      '/app/src/desk.ts': { importedIds: ['/app/src/deskToo.ts'], code: '' },
      '/app/src/vue.ts': { importedIds: [], code: '' },
      [part('field')]: { importedIds: [], code: '' },
    }
    // The values of the two maps become chunk names, alone as `form` or joined as
    // `form-with-desk`.
    const name = startPageChunks({
      entry: '/app/src/main.ts',
      firstPage: '/app/src/home.vue',
      pages: new Map([['/app/src/pages/a/form.vue', 'form'], ['/app/src/pages/b/list.vue', 'list']]),
      otherEntries: new Map([['/app/src/desk.ts', 'desk']]),
      library: /[\\/]node_modules[\\/]vant[\\/]/,
      // `main.ts` loads the pages by dynamic import, just as `form.vue` loads `rich.ts`, yet pages
      // get chunks and `rich.ts` must not. The path tells them apart.
      isPage: (id) => id.includes('/pages/'),
      shared: 'parts',
    })
    const ctx = { getModuleInfo: (id: string) => pages[id] ?? null }
    // `sanitize.ts` is imported by `rich.ts` alone and follows it out of the groups. `vue.ts` is
    // null because the entry already loads it.
    expect(Object.fromEntries(Object.keys(pages).map((id) => [id.replace('/app/', ''), name(id, ctx)]))).toEqual({
      'src/main.ts': null,
      'src/home.vue': null,
      'src/pages/a/form.vue': 'form',
      'src/pages/b/list.vue': 'list',
      'src/rules.ts': 'form',
      'src/toast.ts': 'parts',
      // loaded lazily by one page, statically by the other: a chunk of its own, or opening the form would fetch the list
      'src/rich.ts': null,
      'src/sanitize.ts': null,
      // the desk's too: by who uses it, so the desk fetches none of the form
      'src/deskToo.ts': 'form-with-desk',
      'src/desk.ts': null,
      'src/vue.ts': null,
      'node_modules/vant/es/field/index.mjs': null,
    })
  })

  it('narrows what start pages share: a part one page alone uses to its chunk, a sizeable set fewer than half use to its own, unless lazy code uses it or something left shared imports it', () => {
    // 60 characters, above the `minSize` of 50 set below; modules with empty code fall under it.
    const big = 'x'.repeat(60)
    // Seven pages put half at 3.5, so a module with three users still counts as used by fewer than
    // half.
    const pageNames = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    const page = (name: string) => `/app/src/pages/${name}.vue`
    // `base` below tests membership in this record, so a module added here also starts out in a
    // shared group.
    const shared: Record<string, ModuleFacts> = {
      '/app/src/all.ts': { importedIds: [], code: '' },
      '/app/src/scroller.ts': { importedIds: [], code: big },
      '/app/src/glue.ts': { importedIds: ['/app/src/sheet.ts'], code: '' },
      '/app/src/sheet.ts': { importedIds: [], code: big },
      '/app/src/upload.ts': { importedIds: [], code: big },
      '/app/src/deskToo.ts': { importedIds: [], code: big },
      '/app/src/first.ts': { importedIds: [], code: big },
      '/app/src/refresh.ts': { importedIds: [], code: big },
    }
    // File names without folder or extension, by page. Pages `a` and `d` also reach `sheet.ts`
    // through `glue.ts`, so it has three users: `a`, `c` and `d`.
    const imports: Record<string, string[]> = {
      a: ['all', 'scroller', 'glue', 'upload', 'deskToo', 'first', 'refresh'],
      b: ['all', 'scroller', 'deskToo', 'first'],
      c: ['all', 'sheet'],
      d: ['all', 'glue'],
      e: ['all'], f: ['all'], g: ['all'],
    }
    // Hides the outer `graph` inside this case, so the context below has to look ids up here.
    const graph: Record<string, ModuleFacts> = {
      ...shared,
      ...Object.fromEntries(pageNames.map((p) => [page(p), { importedIds: (imports[p] ?? []).map((m) => `/app/src/${m}.ts`), code: '' }])),
      '/app/src/desk.ts': { importedIds: ['/app/src/deskToo.ts'], code: '' },
      // the app's entry, which loads the shell's later part (it uses the refresh too) lazily
      '/app/src/main.ts': { importedIds: [], dynamicallyImportedIds: ['/app/src/later.ts', ...pageNames.map(page)], code: '' },
      '/app/src/later.ts': { importedIds: ['/app/src/refresh.ts'], code: '' },
    }
    // what the grouping before gives: all of them shared but one, which another group took
    const base = (id: string) => (id === '/app/src/first.ts' ? 'first' : id in shared ? (id.endsWith('deskToo.ts') ? 'parts-with-desk' : 'parts') : null)
    const name = splitShared(base, {
      entry: '/app/src/main.ts',
      isPage: (id) => id.includes('/pages/'),
      pages: new Map(pageNames.map((p) => [page(p), p])),
      otherEntries: new Map([['/app/src/desk.ts', 'desk']]),
      // Both forms of shared name must be accepted, or `deskToo.ts`, which starts as
      // `parts-with-desk`, would not be narrowed.
      isShared: (n) => n === 'parts' || n.startsWith('parts-with-'),
      prefix: 'parts',
      minSize: 50,
    })
    const ctx = { getModuleInfo: (id: string) => graph[id] ?? null }
    // `scroller.ts` has two users of seven and enough code, so it gets their names. `glue.ts` also
    // has two, but no code to speak of, so it stays. `upload.ts` has one user and joins that
    // page's chunk. `first.ts` keeps its name because `isShared` turns it down.
    expect(Object.fromEntries(Object.keys(shared).map((id) => [id.replace('/app/src/', ''), name(id, ctx)]))).toEqual({
      'all.ts': 'parts',
      'scroller.ts': 'parts-a-b',
      // the glue stays shared and imports the sheet, so the sheet stays with it
      'glue.ts': 'parts',
      'sheet.ts': 'parts',
      'upload.ts': 'a',
      'deskToo.ts': 'parts-a-b-with-desk',
      'first.ts': 'first',
      // a lazy part of the shell uses it too: in the page's chunk, it would bring the page along
      'refresh.ts': 'parts',
    })
  })
})
