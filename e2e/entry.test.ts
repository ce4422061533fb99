// What the built app page loads before its first screen: the messaging layer is not part of it.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { filesBeforeHome, type Manifest } from '../scripts/size'

const dist = resolve(import.meta.dirname, '..', 'dist')

function builtManifest(): Manifest {
  const path = join(dist, '.vite', 'manifest.json')
  if (!existsSync(path)) throw new Error('dist/.vite/manifest.json not found: run `npx vite build` first')
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest
}

describe('the first screen of the built app', () => {
  it.each([
    ['the messaging layer', 'src/platform/im/index.ts'],
  ])('leaves %s to a chunk of its own, loaded later', (_what, source) => {
    const manifest = builtManifest()
    const own = manifest[source]
    // a static import from the entry would fold the module into the entry's chunks
    expect(own?.file, `${source} has no chunk of its own`).toBeDefined()
    const before = new Set(filesBeforeHome(manifest).map((f) => f.file))
    expect(before.has(own!.file)).toBe(false)
  })
})
