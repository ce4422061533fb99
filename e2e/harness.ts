// The browser-test harness: the real backend on a free port with a fresh database, serving the
// built client from dist/, and the system Chromium at a phone viewport.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest'
import { startServer, type RunningServer } from '../server/main'
import type { TestHandle } from '../src/platform/runtime/testHandleTypes'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
/** Screenshots and other leftovers of the browser tests (not committed). */
export const artifactsDir = join(root, '.e2e-tmp')

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']
export const CHROMIUM_FLAGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
]

/** CHROMIUM_PATH if set, else the first of the usual names found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return undefined
}

export const chromiumPath = findChromium()

if (!chromiumPath) {
  const line = 'BROWSER TESTS SKIPPED: no Chromium found (set CHROMIUM_PATH or install it: apt-get install chromium fonts-noto-cjk)'
  if (process.env.CI) throw new Error(line.replace('SKIPPED', 'CANNOT RUN'))
  console.warn(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`)
}

/** The runtime's test handle (the app opened with "?e2e"). */
export type RuntimeHandle = TestHandle

/** `describe` where a browser is there, `describe.skip` (with the warning above) where it is not. */
/** Calls a backend operation as another client would: `path` is "service/operation". */
export async function callOperation<T>(baseUrl: string, path: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(`${baseUrl}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as T
}

export const describeInBrowser = chromiumPath ? describe : describe.skip

export interface AppHandle {
  /** the page of the current test, in a fresh browser context */
  page: Page
  /** the app's address, ending in "/" */
  url: string
  server: RunningServer
  /** errors the page threw during the current test */
  pageErrors: string[]
  /**
   * Opens the app at `hashPath` (e.g. "/pages/detail/index?id=1"; empty for the start) and waits
   * until the start screen has gone. The app is opened with "?e2e", which puts the runtime's test
   * handle on `window.__zelvaro`.
   */
  open: (hashPath?: string) => Promise<void>
  /** waits until the page shown is `path` and has rendered */
  shown: (path: string) => Promise<void>
}

/** Registers the hooks of one browser-test file and hands out its app. */
export function useApp(): AppHandle {
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let dataDir = ''
  const handle = { pageErrors: [] as string[] } as AppHandle

  beforeAll(async () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ has no built client: run `npx vite build` first')
    dataDir = mkdtempSync(join(tmpdir(), 'zelvaro-e2e-'))
    mkdirSync(artifactsDir, { recursive: true })
    handle.server = await startServer({
      host: '127.0.0.1', port: 0, dbPath: join(dataDir, 'app.db'), uploadsDir: join(dataDir, 'uploads'), staticDir: dist, seed: true,
    })
    handle.url = handle.server.url
    browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS })
  })

  afterAll(async () => {
    await browser?.close()
    await handle.server?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  beforeEach(async () => {
    if (!browser) throw new Error('the browser did not start')
    context = await browser.newContext({
      viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    })
    handle.page = await context.newPage()
    handle.pageErrors = []
    handle.page.on('pageerror', (error) => handle.pageErrors.push(error.message))
  })

  afterEach(async () => {
    await context?.close()
  })

  handle.open = async (hashPath = '') => {
    await handle.page.goto(`${handle.url}?e2e${hashPath ? `#${hashPath}` : ''}`)
    await handle.page.waitForSelector('#splash', { state: 'detached' })
  }
  handle.shown = async (path) => {
    try {
      await handle.page.waitForFunction(
        (p) => document.querySelector(`.page-host[data-path="${p}"]:not([aria-hidden="true"])`)?.getAttribute('data-path') === p
          && window.__zelvaro?.stack().at(-1)?.split('?')[0] === `/${p}`,
        path,
      )
    } catch (error) {
      // say what stood there instead, which is what a failure here needs to be told apart
      const seen = await handle.page.evaluate(() => ({
        stack: window.__zelvaro?.stack(),
        hosts: Array.from(document.querySelectorAll('.page-host')).map((el) => `${el.getAttribute('data-path')}${el.getAttribute('aria-hidden') === 'true' ? ' (hidden)' : ''}`),
      })).catch(() => undefined)
      throw new Error(`${path} was not shown: ${JSON.stringify(seen)}`, { cause: error })
    }
  }
  return handle
}
