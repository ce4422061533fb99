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
  it('leaves the messaging layer (src/platform/im) to a chunk of its own, loaded on demand', () => {
    const manifest = builtManifest()
    // the layer shared by the chat pages, the desk and the app's lazy loader; a static import
    // from the entry would fold it into the entry's chunks or load it before the first screen
    const layer = Object.entries(manifest).filter(([key]) => /^_im-[\w-]+\.js$/.test(key))
    expect(layer, 'no chunk of its own for the messaging layer').toHaveLength(1)
    const [key, chunk] = layer[0]!
    expect(readFileSync(join(dist, chunk.file), 'utf8'), 'the chunk holds the connection').toContain('outbox')
    const before = filesBeforeHome(manifest).map((f) => f.file)
    expect(before).not.toContain(chunk.file)
    const dynamic = Object.values(manifest).filter((c) => before.includes(c.file)).flatMap((c) => c.dynamicImports ?? [])
    expect(dynamic).toContain(key)
  })
})
