import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { precompress } from './scripts/precompress'

const src = fileURLToPath(new URL('./src', import.meta.url))
const contract = fileURLToPath(new URL('./contract', import.meta.url))

/** Port of the backend that `npm run dev` proxies /api to. */
const backendPort = Number(process.env.ZELVARO_PORT ?? 8080)

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': src, '@contract': contract } },
  server: {
    proxy: { '/api': `http://127.0.0.1:${backendPort}` },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 800, manifest: true },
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
