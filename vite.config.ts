import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import { precompress } from './scripts/precompress'

const src = fileURLToPath(new URL('./src', import.meta.url))
const contract = fileURLToPath(new URL('./contract', import.meta.url))

/**
 * Vant's icon font names a copy on a CDN after its inline one. The inline copy is all the app
 * needs; the fallback would fetch from another site, which the app's security policy refuses.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'zelvaro:inline-icon-font-only',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css') || !code.includes('alicdn')) return undefined
      return { code: code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null }
    },
  }
}

/** Port of the backend that `npm run dev` proxies /api to. */
const backendPort = Number(process.env.ZELVARO_PORT ?? 8080)

export default defineConfig({
  plugins: [vue(), inlineIconFontOnly(), precompress()],
  resolve: { alias: { '@': src, '@contract': contract } },
  server: {
    // the browser's Host stays, so the backend sees the page's own origin and not a cross-site call
    proxy: { '/api': { target: `http://127.0.0.1:${backendPort}`, changeOrigin: false, ws: true } },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    manifest: true,
    // the agent desk is a second page of the same build, served at /desk/
    rollupOptions: { input: { main: 'index.html', desk: 'desk/index.html' } },
  },
  test: {
    reporters: ['default', './scripts/summaryReporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Vant's per-component style entries import CSS, which only Vite's pipeline can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: true,
        },
      },
    ],
  },
})
