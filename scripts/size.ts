// Reports the gzipped JavaScript (and CSS) that the browser loads before the home page can
// render: the entry chunk, its static imports, and the home page chunk with its own imports.
// Reads the build (run `npx vite build` first); `--budget-kb N` (default 60) fails the run
// when the JavaScript is larger.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export const HOME_PAGE_SOURCE = 'src/pages/home/index.vue'

/**
 * What the shell loads once the first page has rendered (the page loaders, the shell's later
 * parts, the pull-down refresh): not counted before the home page, but kept offline with it.
 */
export const AFTER_FIRST_PAGE_SOURCES = ['src/pageLoaders.ts', 'src/shellLater.ts', 'src/platform/runtime/pullRefresh.ts']

export interface LoadedFile {
  file: string
  /** which chunk brings it in: the entry, the home page, or the shell after the first page */
  via: 'entry' | 'home' | 'later'
}

export const PICTURE = /\.(svg|png|jpe?g|webp|gif|avif)$/

/** Lists the files of chunks and their static imports, each once, in load order (and the pictures they import). */
function collect(manifest: Manifest, withPictures = false) {
  const seen = new Set<string>()
  const files: LoadedFile[] = []
  const visit = (key: string, via: LoadedFile['via']) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest names ${key} but has no chunk for it`)
    // Static imports load before the chunk itself runs; dynamic imports do not count.
    for (const imported of chunk.imports ?? []) visit(imported, via)
    for (const css of chunk.css ?? []) if (!files.some((f) => f.file === css)) files.push({ file: css, via })
    files.push({ file: chunk.file, via })
    if (withPictures) for (const picture of chunk.assets ?? []) if (PICTURE.test(picture) && !files.some((f) => f.file === picture)) files.push({ file: picture, via })
  }
  return { files, visit }
}

/** The files loaded before the home page renders, each once, in load order. */
export function filesBeforeHome(manifest: Manifest, homeSource = HOME_PAGE_SOURCE, withPictures = false): LoadedFile[] {
  // the app's own page; other entries of the build (the agent desk) load nothing of it
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry)
  const entryKey = entries.includes('index.html') ? 'index.html' : entries[0]
  if (!entryKey) throw new Error('the manifest has no entry chunk')
  if (!manifest[homeSource]) throw new Error(`the manifest has no chunk for ${homeSource}`)
  const { files, visit } = collect(manifest, withPictures)
  visit(entryKey, 'entry')
  visit(homeSource, 'home')
  return files
}

/** The app shell kept offline: what loads before the home page with its pictures, then what the shell loads after it. */
export function shellFiles(manifest: Manifest, later = AFTER_FIRST_PAGE_SOURCES): LoadedFile[] {
  const before = filesBeforeHome(manifest, HOME_PAGE_SOURCE, true)
  const { files, visit } = collect(manifest)
  for (const source of later) {
    if (!manifest[source]) throw new Error(`the manifest has no chunk for ${source}`)
    visit(source, 'later')
  }
  const known = new Set(before.map((f) => f.file))
  return [...before, ...files.filter((f) => !known.has(f.file))]
}

export interface SizedFile extends LoadedFile {
  bytes: number
  gzip: number
}

export function measure(dist: string, files: LoadedFile[]): SizedFile[] {
  return files.map((f) => {
    const body = readFileSync(join(dist, f.file))
    return { ...f, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length }
  })
}

const kb = (n: number) => (n / 1024).toFixed(1)

export function report(sized: SizedFile[], budgetKb: number): { text: string; jsGzip: number; over: boolean } {
  const js = sized.filter((f) => f.file.endsWith('.js'))
  const css = sized.filter((f) => f.file.endsWith('.css'))
  const sum = (list: SizedFile[], key: 'bytes' | 'gzip') => list.reduce((n, f) => n + f[key], 0)
  const width = Math.max(...sized.map((f) => f.file.length), 'JavaScript total'.length)
  const row = (name: string, via: string, bytes: number, gzip: number) =>
    `${name.padEnd(width)}  ${via.padEnd(5)}  ${kb(bytes).padStart(8)}  ${kb(gzip).padStart(8)}`
  const jsGzip = sum(js, 'gzip')
  const lines = [
    `${'file'.padEnd(width)}  ${'via'.padEnd(5)}  ${'kB'.padStart(8)}  ${'gzip kB'.padStart(8)}`,
    ...sized.map((f) => row(f.file, f.via, f.bytes, f.gzip)),
    '-'.repeat(width + 31),
    row('JavaScript total', '', sum(js, 'bytes'), jsGzip),
    row('CSS total', '', sum(css, 'bytes'), sum(css, 'gzip')),
    row('all', '', sum(sized, 'bytes'), sum(sized, 'gzip')),
    `budget for the JavaScript: ${budgetKb} kB gzipped — ${jsGzip > budgetKb * 1024 ? 'OVER' : 'within'}`,
  ]
  return { text: lines.join('\n'), jsGzip, over: jsGzip > budgetKb * 1024 }
}

/** The first screen's JavaScript budget, gzipped. */
export const DEFAULT_BUDGET_KB = 60

export function parseBudget(args: string[]): number {
  const at = args.findIndex((a) => a === '--budget-kb' || a.startsWith('--budget-kb='))
  if (at < 0) return DEFAULT_BUDGET_KB
  const arg = args[at] ?? ''
  const value = Number(arg.includes('=') ? arg.split('=')[1] : args[at + 1])
  if (!Number.isFinite(value) || value <= 0) throw new Error('--budget-kb needs a positive number')
  return value
}

function main() {
  const dist = resolve(import.meta.dirname, '..', 'dist')
  const manifestPath = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) {
    console.error('dist/.vite/manifest.json not found: run `npx vite build` first')
    process.exit(2)
  }
  const budget = parseBudget(process.argv.slice(2))
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest
  const { text, over } = report(measure(dist, filesBeforeHome(manifest)), budget)
  console.log(text)
  if (over) process.exit(1)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
