// The layers of the client, read from the imports themselves: a lower layer is handed what it
// serves instead of importing it, and page groups share through components/ or common/.
import { describe, expect, it } from 'vitest'

/** Every source file of src/ but the tests and the test helpers, by its path from the repository's root. */
const sources = Object.entries(
  import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts', '!./test/**'], { query: '?raw', import: 'default', eager: true }),
).map(([file, code]) => [`src/${file.slice(2)}`, code] as const)

/** `a/b/../c` as `a/c`. */
function normalize(path: string): string {
  const parts: string[] = []
  for (const part of path.split('/')) {
    if (part === '..') parts.pop()
    else if (part !== '.' && part !== '') parts.push(part)
  }
  return parts.join('/')
}

/** What an import names, as a path from the repository's root (packages stay as they are). */
function target(fromFile: string, specifier: string): string {
  if (specifier.startsWith('@/')) return `src/${specifier.slice(2)}`
  if (specifier.startsWith('@contract/')) return `contract/${specifier.slice('@contract/'.length)}`
  if (specifier.startsWith('.')) return normalize(`${fromFile.slice(0, fromFile.lastIndexOf('/'))}/${specifier}`)
  return specifier
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

export function importsOf(code: string): string[] {
  return [...code.matchAll(IMPORT)].map((m) => m[1] ?? m[2] ?? m[3] ?? '')
}

const group = (path: string) => /^src\/pages\/([^/]+)\//.exec(path)?.[1]
const inside = (path: string, folder: string) => path.startsWith(`${folder}/`)
/** Files directly in src/: the entry, the shell and the page table sit above every layer. */
const isTop = (path: string) => /^src\/[^/]+$/.test(path)

/** Why an import from `from` to `to` (both paths from the repository's root) breaks the layers, if it does. */
export function layerViolation(from: string, to: string): string | undefined {
  if (!inside(to, 'src') && !inside(to, 'contract')) return undefined
  if (inside(from, 'src/platform')) {
    if (!inside(to, 'src/platform') && !inside(to, 'contract')) return 'the platform layer imports upward'
    return undefined
  }
  if (inside(from, 'src/common') || inside(from, 'src/components')) {
    if (inside(to, 'src/pages') || isTop(to)) return 'a shared part imports a page or the shell'
    if (inside(from, 'src/common') && inside(to, 'src/components')) return 'common imports a component'
    return undefined
  }
  const mine = group(from)
  if (mine && isTop(to)) return 'a page imports the shell or the page table'
  const theirs = group(to)
  if (mine && theirs && mine !== theirs) return `the page group "${mine}" imports a file of "${theirs}"`
  return undefined
}

describe('the layers of the client', () => {
  it.each([
    ['src/platform/runtime/stack.ts', 'src/pageTable.ts', 'the platform layer imports upward'],
    ['src/platform/runtime/PageHost.vue', 'src/components/NavBar.vue', 'the platform layer imports upward'],
    ['src/platform/updater/index.ts', 'src/common/config.ts', 'the platform layer imports upward'],
    ['src/platform/im/index.ts', 'contract/im.ts', undefined],
    ['src/platform/updater/index.ts', 'src/platform/device', undefined],
    ['src/common/goods.ts', 'src/pages/home/home.ts', 'a shared part imports a page or the shell'],
    ['src/components/GoodsCard.vue', 'src/pages/detail/index.vue', 'a shared part imports a page or the shell'],
    ['src/common/useOrderDetail.ts', 'src/components/PageState.vue', 'common imports a component'],
    ['src/components/PageState.vue', 'src/common/loadState.ts', undefined],
    ['src/pages/gameList/index.vue', 'src/pages/home/home.ts', 'the page group "gameList" imports a file of "home"'],
    ['src/pages/mine/myAccount/index.vue', 'src/pages/mine/index.vue', undefined],
    ['src/pages/home/index.vue', 'src/common/goods.ts', undefined],
    ['src/main.ts', 'src/pages/home/firstScreen.ts', undefined],
    ['src/pages/login/redirect.ts', 'src/pageTable.ts', 'a page imports the shell or the page table'],
    ['src/pages/home/index.vue', 'vant', undefined],
  ])('judges %s → %s', (from, to, verdict) => {
    expect(layerViolation(from, to)).toBe(verdict)
  })

  it('resolves relative imports from the importing file', () => {
    expect(target('src/pages/order/contact.ts', '../../common/config')).toBe('src/common/config')
    expect(target('src/platform/im/index.ts', '../../../contract/im')).toBe('contract/im')
  })

  it('reads every kind of import a file can hold', () => {
    const code = [
      "import { a } from './a'",
      "import type { B } from '@/b'",
      "export { c } from '../c'",
      "import './d.css'",
      "const e = () => import('@/pages/e/index.vue')",
      'import {\n  f,\n  g,\n} from "@contract/f"',
    ].join('\n')
    expect(importsOf(code)).toEqual(['./a', '@/b', '../c', './d.css', '@/pages/e/index.vue', '@contract/f'])
  })

  it('has no import that runs upward or sideways', () => {
    const found: string[] = []
    expect(sources.length).toBeGreaterThan(100)
    for (const [from, code] of sources) {
      for (const specifier of importsOf(code)) {
        const why = layerViolation(from, target(from, specifier))
        if (why) found.push(`${from} → ${specifier}: ${why}`)
      }
    }
    expect(found).toEqual([])
  })
})
