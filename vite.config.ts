import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import { precompress } from './scripts/precompress'
import { filesBeforeHome, type Manifest } from './scripts/size'

/** Paths the server answers itself: the backend, and link forms whose key must never be cached. */
const SERVER_PATHS = [/^\/api\//, /^\/s\//, /^\/f\//]

const dist = fileURLToPath(new URL('./dist', import.meta.url))

/**
 * The app shell kept for offline use: the page, the offline page, icons and manifest, and the
 * scripts and styles the home page needs to render. Other page chunks are cached as they are
 * first opened, so installing does not spend a phone's data on pages never visited.
 */
function shellOnly(entries: Array<{ url: string }>) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const shell = new Set(filesBeforeHome(manifest).map((f) => f.file))
  // the large icons are fetched by the browser when it installs the app, not needed offline
  const wanted = (url: string) => (url.startsWith('assets/') ? shell.has(url) : !/^icon-(512|maskable)/.test(url))
  return { manifest: entries.filter((e) => wanted(e.url)) }
}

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
  plugins: [
    vue(),
    inlineIconFontOnly(),
    VitePWA({
      // The page asks before it reloads for a new build ("新版本可用，点击刷新"); never mid-form.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['robots.txt'],
      // the large icons are fetched by the browser when it installs the app
      includeManifestIcons: false,
      manifest: {
        name: 'Zelvaro代售-游戏账号交易平台',
        short_name: 'Zelvaro',
        description: 'Zelvaro游戏交易服务平台',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        // the status bar stays white, as on the phone
        theme_color: '#ffffff',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app shell: the page, its scripts, styles and pictures
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        manifestTransforms: [async (entries) => shellOnly(entries)],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // other navigations (the server's own pages) get the offline page when there is no network
        runtimeCaching: [
          {
            // built files carry their content hash in the name: once fetched, they never change
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'zelvaro-assets', expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 60 } },
          },
          {
            // written out here: the function is copied into the service worker as its text
            urlPattern: ({ request, url }) => request.mode === 'navigate' && /^\/(api|s|f)\//.test(url.pathname),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'offline.html' } },
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': src, '@contract': contract } },
  server: {
    // the browser's Host stays, so the backend sees the page's own origin and not a cross-site call
    proxy: { '/api': { target: `http://127.0.0.1:${backendPort}`, changeOrigin: false, ws: true } },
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
