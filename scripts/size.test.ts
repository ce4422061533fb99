/*
 * Checks the size accounting against hand-written build manifests: which files load before the
 * home page, which are kept offline, how the JavaScript budget is judged and how its argument is
 * read. The cases share one base manifest and spread it into larger ones, so it must stay
 * unmodified.
 */
import { describe, expect, it } from 'vitest'
import { filesBeforeHome, parseBudget, report, shellFiles, type Manifest } from './size'

/**
 * The shared chunk imports the entry back, and the vendor chunk is imported by both the entry and
 * home, so a walk has to cope with a cycle and a repeat.
 */
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vendor.js'], css: ['assets/index.css'] },
  '_vendor.js': { file: 'assets/vendor.js' },
  '_shared.js': { file: 'assets/shared.js', imports: ['index.html'], css: ['assets/shared.css'] },
  'src/pages/home/index.vue': { file: 'assets/home.js', imports: ['index.html', '_shared.js', '_vendor.js'] },
  'src/pages/detail/index.vue': { file: 'assets/detail.js', imports: ['index.html', '_shared.js'] },
}

describe('what loads before the home page renders', () => {
  it('counts the entry, its static imports and the home chunk with its own imports, each once', () => {
    // Order matters to `toEqual`: a chunk's imports come first, then its styles, then its own
    // file. The vendor chunk stays under `entry` although home imports it too, and the detail page
    // is absent.
    expect(filesBeforeHome(manifest)).toEqual([
      { file: 'assets/vendor.js', via: 'entry' },
      { file: 'assets/index.css', via: 'entry' },
      { file: 'assets/index.js', via: 'entry' },
      { file: 'assets/shared.css', via: 'home' },
      { file: 'assets/shared.js', via: 'home' },
      { file: 'assets/home.js', via: 'home' },
    ])
  })

  it('counts the app page, not another page of the same build', () => {
    // The desk is spread in first and is also marked `isEntry`, so taking the first entry found
    // would pick the wrong page.
    const withDesk: Manifest = { 'desk/index.html': { file: 'assets/desk.js', isEntry: true, imports: ['_vendor.js'] }, ...manifest }
    expect(filesBeforeHome(withDesk).map((f) => f.file)).not.toContain('assets/desk.js')
    expect(filesBeforeHome(withDesk)).toEqual(filesBeforeHome(manifest))
  })

  it('keeps offline what loads before the home page with its pictures and, after it, what the shell loads next, each once', () => {
    const withLater: Manifest = {
      ...manifest,
      '_shared.js': { ...manifest['_shared.js'], file: 'assets/shared.js', assets: ['assets/tile.svg', 'assets/icons.woff2'] },
      'src/later.ts': { file: 'assets/later.js', imports: ['index.html', '_vendor.js', '_parts.js'], css: ['assets/later.css'] },
      '_parts.js': { file: 'assets/parts.js', imports: ['_shared.js'] },
    }
    // The picture follows its chunk's script, while the font listed beside it is left out. The
    // later chunk adds just its parts, styles and script, since the vendor, entry and shared files
    // are already listed.
    expect(shellFiles(withLater, ['src/later.ts']).map((f) => f.file)).toEqual([
      'assets/vendor.js', 'assets/index.css', 'assets/index.js', 'assets/shared.css', 'assets/shared.js', 'assets/tile.svg', 'assets/home.js',
      'assets/parts.js', 'assets/later.css', 'assets/later.js',
    ])
    expect(filesBeforeHome(withLater).map((f) => f.file)).not.toContain('assets/tile.svg')
    expect(() => shellFiles(manifest, ['src/later.ts'])).toThrow(/no chunk for src\/later\.ts/)
  })

  // The second case has an entry and the third has a home chunk too, so each gets past the check
  // before it and fails on its own message.
  it.each([
    ['no entry', { 'src/pages/home/index.vue': { file: 'h.js' } }, /no entry/],
    ['no home chunk', { 'index.html': { file: 'i.js', isEntry: true } }, /no chunk for src\/pages\/home/],
    ['a missing import', { 'index.html': { file: 'i.js', isEntry: true, imports: ['_gone.js'] }, 'src/pages/home/index.vue': { file: 'h.js' } }, /_gone\.js/],
  ])('refuses a manifest with %s', (_, broken, message) => {
    expect(() => filesBeforeHome(broken as Manifest)).toThrow(message)
  })

  it('budgets the gzipped JavaScript only', () => {
    const sized = [
      { file: 'a.js', via: 'entry' as const, bytes: 300_000, gzip: 100 * 1024 },
      { file: 'a.css', via: 'entry' as const, bytes: 90_000, gzip: 60 * 1024 },
    ]
    // With the styles counted, the total would be 160 KB and over 150; by raw bytes the script
    // alone would be about 293 KB. Staying under shows that neither is used.
    expect(report(sized, 150).over).toBe(false)
    expect(report(sized, 99).over).toBe(true)
    expect(report(sized, 150).text).toContain('JavaScript total')
  })

  // With no argument the budget is 60; the value may follow as a separate argument or after an
  // equals sign, and may be fractional.
  it.each([
    [[], 60],
    [['--budget-kb', '80'], 80],
    [['--budget-kb=60.5'], 60.5],
  ])('reads the budget from %j', (args, budget) => {
    expect(parseBudget(args)).toBe(budget)
  })

  // Each row wraps its arguments in one more array, so the test receives the whole list as `args`
  // instead of its first string.
  it.each([[['--budget-kb']], [['--budget-kb', 'lots']], [['--budget-kb=-1']]])('refuses the budget %j', (args) => {
    expect(() => parseBudget(args)).toThrow('--budget-kb')
  })
})
