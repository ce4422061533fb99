import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import { firstScreenGroups, splitShared, startPageChunks, startPageParts } from './scripts/firstScreenChunks'
import { inlineSvgImages } from './scripts/inlinePictures'
import { minifyInlineCode } from './scripts/minifyInline'
import { startPagesScript } from './scripts/startPagesFile'
import { precompress } from './scripts/precompress'
import { shellFiles, type Manifest } from './scripts/size'
import { START_PAGES, START_REQUESTS } from './src/startPages'

/** Paths the server answers itself: the backend, and link forms whose key must never be cached. */
// the desk and the customer-service page are pages of their own, never answered with the app's
const SERVER_PATHS = [/^\/api\//, /^\/s\//, /^\/f\//, /^\/desk\//, /^\/kefu\//]

const appModule = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url))

/**
 * The chunks of the pages an address may open straight away: the library parts they use beyond
 * the entry and the home page, with the app's code two or more of them share, in one chunk;
 * each page's own code in a chunk of its own, named after the page.
 */
const startPageGroups = (() => {
  const common = { entry: appModule('src/main.ts'), firstPage: appModule('src/pages/home/index.vue') }
  // pages/<group>/index is named after its group
  const pages = new Map(START_PAGES.map((page) => [appModule(`src/${page}.vue`), page.replace(/^pages\//, '').replace(/\/index$/, '').split('/').at(-1) ?? page]))
  const otherEntries = new Map([[appModule('src/desk/main.ts'), 'desk'], [appModule('src/kefu/main.ts'), 'kefu']])
  const library = /[\\/]node_modules[\\/](vant|@vant)[\\/]/
  const isPage = (id: string) => /[\\/]src[\\/]pages[\\/].+[\\/][a-z][^\\/]*\.vue$/.test(id)
  const parts = startPageParts({ ...common, pages: START_PAGES.map((page) => appModule(`src/${page}.vue`)), library, name: 'parts' })
  const own = startPageChunks({
    ...common,
    pages,
    otherEntries,
    library,
    isPage,
    shared: 'parts',
  })
  return splitShared((id, ctx) => parts(id, ctx) ?? own(id, ctx), {
    entry: common.entry,
    isPage,
    pages,
    otherEntries,
    isShared: (name) => name === 'parts' || name.startsWith('parts-with-'),
    prefix: 'parts',
    minSize: 20_000,
  })
})()

/** The start of the first requests of the pages that have one (src/firstScreen.ts). */
const FIRST_REQUEST_MODULES = new Set(['src/firstScreen.ts', 'src/common/firstLocations.ts', ...START_REQUESTS.map((page) => `src/${page.replace(/[^/]+$/, 'firstScreen.ts')}`)].map(appModule))

const dist = fileURLToPath(new URL('./dist', import.meta.url))

/**
 * The app shell kept for offline use: the page, the offline page, icons and manifest, the
 * scripts and styles the home page needs to render and those the shell loads right after it
 * (the page loaders among them). Other page chunks are cached as they are first opened, so
 * installing does not spend a phone's data on pages never visited.
 */
function shellOnly(entries: Array<{ url: string }>) {
  // a build that failed before writing its manifest: the failure is what to show, not this
  if (!existsSync(join(dist, '.vite', 'manifest.json'))) return { manifest: entries }
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const shell = new Set(shellFiles(manifest).map((f) => f.file))
  // the large icons are fetched by the browser when it installs the app, not needed offline
  const wanted = (url: string) => (url.startsWith('assets/') ? shell.has(url) : !/^icon-(512|maskable)/.test(url))
  return { manifest: entries.filter((e) => wanted(e.url)) }
}

const src = fileURLToPath(new URL('./src', import.meta.url))
const contract = fileURLToPath(new URL('./contract', import.meta.url))

/**
 * Vant's icon font comes inlined in its CSS (three quarters of all the CSS before the first
 * screen) and names a copy on a CDN after it. The font goes to a file of its own, fetched only
 * once an icon is drawn, so it no longer delays the first paint; the CDN copy is dropped, since
 * the app's security policy refuses other sites.
 */
function iconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/zelvaro', import.meta.url))
  return {
    name: 'zelvaro:icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css') || !code.includes('vant-icon')) return undefined
      let out = code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      out = out.replace(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/, (_m, base64: string) => {
        const file = join(cacheDir, 'vant-icon.woff2')
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(file, Buffer.from(base64, 'base64'))
        return `url("${relative(dirname(id), file).split(sep).join('/')}")`
      })
      return { code: out, map: null }
    },
  }
}

/**
 * The home page opens under the first tab whatever the address, so its chunk, the chunks it
 * imports and their CSS are named in the HTML: the browser fetches them beside the entry instead
 * of in a second wave once the entry has run. The same for the pages an address may open
 * directly (START_PAGES), with the start of their first requests for those that have one
 * (START_REQUESTS): the page's start script keeps only the links of the page it opens.
 */
function preloadFirstPage(home = 'src/pages/home/index.vue', loadersModule = 'src/pageLoaders.ts', others: readonly string[] = START_PAGES, withRequests: readonly string[] = START_REQUESTS): Plugin {
  return {
    name: 'zelvaro:preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        // the agent desk, the build's other page, never shows the home page
        if (!bundle || ctx.path !== '/index.html') return undefined
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = ctx.chunk
        /** the page's chunks and their CSS, besides what the entry loads itself */
        const filesOf = (page: string) => {
          const first = chunks.find((c) => c.facadeModuleId?.endsWith(page)) ?? chunks.find((c) => c.moduleIds.some((id) => id.endsWith(page)))
          if (!first) throw new Error(`no chunk for ${page}`)
          const seen = new Set<string>(entry ? [entry.fileName, ...entry.imports] : [])
          const js: string[] = []
          const css = new Set<string>()
          const visit = (fileName: string) => {
            if (seen.has(fileName)) return
            seen.add(fileName)
            const chunk = bundle[fileName]
            if (chunk?.type !== 'chunk') return
            js.push(fileName)
            for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
            chunk.imports.forEach(visit)
          }
          visit(first.fileName)
          return { css: [...css], js }
        }
        const forHome = filesOf(home)
        const forPages = new Map<string, string[]>()
        // every page, the first included, is opened through the page table's loaders: named here,
        // they come in the first wave instead of a round trip after the entry has run
        const loaders = filesOf(loadersModule)
        const files = { css: new Set([...loaders.css, ...forHome.css]), js: new Set([...loaders.js, ...forHome.js]) }
        // the start of their first requests, which the entry loads only for them
        const starts = filesOf('src/firstScreen.ts')
        for (const page of others) {
          const own = filesOf(`src/${page}.vue`)
          for (const kind of ['css', 'js'] as const) {
            for (const file of new Set([...(withRequests.includes(page) ? starts[kind] : []), ...own[kind]])) {
              files[kind].add(file)
              forPages.set(file, [...(forPages.get(file) ?? []), page])
            }
          }
        }
        const homeFiles = new Set([...forHome.css, ...forHome.js])
        const base = '/'
        // made live by the page's start script (see deferAppCode), and only for the page it opens on
        const link = (kind: 'style' | 'modulepreload', href: string) => ({
          tag: 'link',
          attrs: {
            'data-app-code': kind,
            ...(homeFiles.has(href) ? { 'data-for-home': true } : {}),
            ...(forPages.has(href) ? { 'data-for-pages': forPages.get(href)?.join(' ') } : {}),
            href: `${base}${href}`,
          },
          injectTo: 'head' as const,
        })
        return [...[...files.css].map((href) => link('style', href)), ...[...files.js].map((href) => link('modulepreload', href))]
      },
    },
  }
}

/** The start screen's pictures as SVG in the page, not documents of their own (scripts/inlinePictures.ts). */
function inlineStartPictures(): Plugin {
  return {
    name: 'zelvaro:inline-start-pictures',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return undefined
        return inlineSvgImages(html, (src) => readFileSync(appModule(src.slice(1)), 'utf8'))
      },
    },
  }
}

/** The other pages' start screens as a file of their own (scripts/startPagesFile.ts), named in the page. */
function startPagesFile(): Plugin {
  return {
    name: 'zelvaro:start-pages',
    apply: 'build',
    async buildStart() {
      const html = inlineSvgImages(readFileSync(appModule('start-pages.html'), 'utf8'), (src) => readFileSync(appModule(src.slice(1)), 'utf8'))
      this.emitFile({ type: 'asset', name: 'start-pages.js', source: await startPagesScript(html) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || ctx.path !== '/index.html') return undefined
        const file = Object.values(ctx.bundle).find((f) => f.type === 'asset' && (f.names ?? []).includes('start-pages.js'))
        if (!file) throw new Error('the build has no start-pages.js')
        if (!html.includes('<!--start-pages-->')) throw new Error('index.html has no <!--start-pages--> mark')
        return html.replace('<!--start-pages-->', `<link data-start-pages href="/${file.fileName}">`)
      },
    },
  }
}

/**
 * The app page's code starts after its first screen: the page's styles come inline (nothing
 * blocks the start screen from painting), and the entry script and the preloads become
 * `data-app-code` links that the page's start script turns live, at once or, opening on the home
 * page, once the banner has arrived (index.html).
 */
function deferAppCode(): Plugin {
  return {
    name: 'zelvaro:defer-app-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || ctx.path !== '/index.html') return undefined
        const asset = (href: string) => {
          const file = bundle[href.replace(/^\//, '')]
          if (file?.type !== 'asset') throw new Error(`no built file for ${href}`)
          return String(file.source)
        }
        const out = html
          // the loader of later chunks takes a stylesheet link as the sheet being there, and would
          // fetch an inlined one again and hold the chunk until it came; disabled, it is never fetched
          .replace(/<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_m, href: string) => `<style>${asset(href)}</style><link rel="stylesheet" href="${href}" disabled>`)
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, '<link data-app-code="script" href="$1">')
          .replace(/<link rel="modulepreload" crossorigin href="([^"]+)">/g, '<link data-app-code="modulepreload" href="$1">')
          .replace(/<link rel="preload" as="style" crossorigin href="([^"]+)">/g, '<link data-app-code="style" href="$1">')
        // the links go before the head's start script, which runs before the page's styles are read
        const links = out.match(/<link data-app-code[^>]*>/g) ?? []
        if (!out.includes('<!--app-code-->')) throw new Error('index.html has no <!--app-code--> mark for the code links')
        return out.replace(/\s*<link data-app-code[^>]*>/g, '').replace('<!--app-code-->', links.join('\n    '))
      },
    },
  }
}

/** The home page's pictures out of sight at start: the title of its goods list and the goods cards' badges. */
const BELOW_FIRST_SCREEN = /[\\/]src[\\/]static[\\/]browse[\\/](title-goods|badge-baopei|badge-guanfang)\.svg$/

/** Port of the backend that `npm run dev` proxies /api to. */
const backendPort = Number(process.env.ZELVARO_PORT ?? 8080)

export default defineConfig({
  plugins: [
    vue(),
    iconFontAsFile(),
    inlineStartPictures(),
    preloadFirstPage(),
    deferAppCode(),
    startPagesFile(),
    minifyInlineCode(),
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
            urlPattern: ({ request, url }) => request.mode === 'navigate' && /^\/(api|s|f|desk|kefu)\//.test(url.pathname),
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
  // no page or component of ours or Vant's uses the options API; dropping it shrinks Vue by a tenth
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: {
    // the browser's Host stays, so the backend sees the page's own origin and not a cross-site call
    proxy: { '/api': { target: `http://127.0.0.1:${backendPort}`, changeOrigin: false, ws: true } },
  },
  build: {
    outDir: 'dist',
    // the start script makes the code links live as modulepreload; a browser without it still
    // loads every module through the imports, only later, so the polyfill is not worth its bytes
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
    // The pictures the home page shows below its first screen are files, fetched as it renders,
    // so they do not weigh on the code it waits for. Those on the first screen stay inlined, as do
    // other small pictures: as files they would show after the page itself.
    assetsInlineLimit: (file: string) => (BELOW_FIRST_SCREEN.test(file) ? false : undefined),
    manifest: true,
    // the agent desk and the customer-service page are further pages of the same build, served at /desk/ and /kefu/
    rollupOptions: {
      input: { main: 'index.html', desk: 'desk/index.html', kefu: 'kefu/index.html' },
      output: {
        codeSplitting: {
          groups: [{
            debugName: 'first requests',
            // the start of the pages' first requests: one file of a kilobyte in the first wave, not two
            // (a page that imports its own start would otherwise carry it in a chunk shared with it)
            name: (id) => (FIRST_REQUEST_MODULES.has(id) ? 'firstScreen' : null),
            includeDependenciesRecursively: false,
          }, {
            debugName: 'first screen',
            name: firstScreenGroups({
              entry: appModule('src/main.ts'),
              firstPage: appModule('src/pages/home/index.vue'),
              otherEntries: [appModule('src/desk/main.ts'), appModule('src/kefu/main.ts')],
              name: 'first',
            }),
            // what the group imports lies in it or in the entry's chunks
            includeDependenciesRecursively: false,
          }, {
            debugName: 'start pages',
            name: startPageGroups,
            includeDependenciesRecursively: false,
          }],
        },
      },
    },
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
          // a test's first mount transforms and imports its page on the spot, which under a loaded
          // machine alone can take several seconds
          testTimeout: 20000,
          // Vant's per-component style entries import CSS, which only Vite's pipeline can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // scrypt and the seed cost real CPU time, which a loaded machine stretches several times over
          testTimeout: 20000,
        },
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
          // Each file runs a server and a Chromium of several processes: one file per two cores
          // keeps a machine of 8 cores from starving the pages it drives. Run after the unit and
          // server files, which would otherwise take those cores at the same time.
          maxWorkers: '50%',
          sequence: { groupOrder: 1 },
          // a poll resolves as soon as its condition holds; the bound only has to outlast a slow machine
          expect: { poll: { timeout: 15000 } },
        },
      },
      {
        extends: true,
        test: {
          // the messaging browser tests once more, with the backend and the app on a two-node
          // ejabberd cluster the file starts (skipped where ejabberd is not installed, never in CI)
          name: 'e2e-xmpp',
          environment: 'node',
          include: ['e2e/messaging.test.ts'],
          env: { ZELVARO_E2E_IM: 'xmpp' },
          testTimeout: 60000,
          hookTimeout: 120000,
          // runs beside the other browser files, on the same share of the cores
          maxWorkers: '50%',
          sequence: { groupOrder: 1 },
          expect: { poll: { timeout: 15000 } },
        },
      },
    ],
  },
})
