// Writes brotli and gzip copies beside the built text files, so the server sends them as they
// are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
/** below this a compressed copy saves less than its headers cost */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** Compresses every text file under dir; answers how many files got copies. */
export function precompressDir(dir: string): number {
  let count = 0
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue
    const buf = readFileSync(path)
    if (buf.length < MIN_BYTES) continue
    writeFileSync(`${path}.br`, brotliCompressSync(buf, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
    }))
    writeFileSync(`${path}.gz`, gzipSync(buf, { level: 9 }))
    count++
  }
  return count
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'zelvaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
