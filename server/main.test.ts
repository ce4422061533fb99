/*
 * Starts real servers on temporary folders and checks what a caller can observe: HTTP answers,
 * rows kept across a restart, parsed settings and refused starts. Each folder workDir makes is
 * noted in dirs and deleted by the hook after the test, so a test closes its server before it
 * ends. Port 0 takes a free port, which is why requests are built from the url that startServer
 * returns.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readCli } from './cli'
import { startServer } from './main'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function workDir() {
  const dir = mkdtempSync(join(tmpdir(), 'zelvaro-main-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Zelvaro</title><div id="app"></div>')
  return dir
}

describe('startServer', () => {
  it('seeds a new database once, serves the client and the operations on loopback, and keeps data across starts', async () => {
    const dir = workDir()
    const options = { port: 0, dbPath: join(dir, 'data', 'z.db'), uploadsDir: join(dir, 'data', 'uploads'), staticDir: join(dir, 'dist') }
    const first = await startServer(options)
    let gameCount = 0
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
      const page = await fetch(first.url)
      expect(await page.text()).toContain('<div id="app">')
      // dist holds no such file: an address of the client's own routes gets index.html as well.
      expect(await (await fetch(new URL('pages/home/index', first.url))).text()).toContain('<div id="app">')
      const games = await (await fetch(new URL('api/general/getGames', first.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: 'null' })).json()
      expect(games.data.length).toBeGreaterThanOrEqual(5)
      // Counted rather than fixed: a second seeding that added games would change this number
      // after the restart, and one that rewrote goods would undo the edit below.
      gameCount = first.db.prepare('SELECT COUNT(*) FROM games').pluck().get() as number
      first.db.prepare("UPDATE goods SET des = '改过的描述' WHERE id = 1").run()
    } finally {
      await first.close()
    }
    const second = await startServer(options)
    try {
      expect(second.db.prepare('SELECT des FROM goods WHERE id = 1').pluck().get()).toBe('改过的描述')
      expect(second.db.prepare('SELECT COUNT(*) FROM games').pluck().get()).toBe(gameCount)
    } finally {
      await second.close()
    }
  })

  it('answers an unknown api address with a 404 envelope rather than the client page', async () => {
    const dir = workDir()
    // With staticDir set there is a client page that could be served in place of the 404.
    const server = await startServer({ port: 0, dbPath: join(dir, 'z.db'), uploadsDir: join(dir, 'u'), staticDir: join(dir, 'dist'), seed: false })
    try {
      const res = await fetch(new URL('api/nothing/here', server.url))
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ code: 404, msg: '接口不存在' })
    } finally {
      await server.close()
    }
  })
})

describe('command-line settings', () => {
  // toMatchObject compares only the fields listed. A flag wins over the environment: --port 9204
  // with ZELVARO_PORT 9203 gives 9204.
  it.each([
    [[], {}, { port: 8080, host: '127.0.0.1', dbPath: 'data/zelvaro.db', devRoutes: true }],
    [['--production'], {}, { devRoutes: false }],
    [[], { ZELVARO_PRODUCTION: '1' }, { devRoutes: false }],
    [['--port', '9201'], {}, { port: 9201 }],
    [['--port=9202', '--db', '/tmp/x.db'], {}, { port: 9202, dbPath: '/tmp/x.db' }],
    [[], { ZELVARO_PORT: '9203' }, { port: 9203 }],
    [['--port', '9204'], { ZELVARO_PORT: '9203' }, { port: 9204 }],
    [['--host', '0.0.0.0'], {}, { host: '0.0.0.0' }],
  ])('reads %j with env %j', (argv, env, expected) => {
    expect(readCli(argv, env)).toMatchObject(expected)
  })

  // Not a number, above the highest port (65535), and a flag without its value.
  it.each([[['--port', 'abc']], [['--port', '70000']], [['--port']]])('refuses %j', (argv) => {
    expect(() => readCli(argv, {})).toThrow()
  })
})

describe('a production start', () => {
  const dev = { ZELVARO_SECRET_KEY: 'zelvaro-development-secret-key', ZELVARO_IM_SECRET: 'zelvaro-dev-im-secret-change-me' }
  const own = { ZELVARO_SECRET_KEY: 'k'.repeat(40), ZELVARO_IM_SECRET: 'i'.repeat(40) }
  it.each([
    ['neither secret', {}, ['ZELVARO_SECRET_KEY', 'ZELVARO_IM_SECRET']],
    ['the development values', dev, ['ZELVARO_SECRET_KEY', 'ZELVARO_IM_SECRET']],
    ['only the sealing key', { ZELVARO_SECRET_KEY: own.ZELVARO_SECRET_KEY }, ['ZELVARO_IM_SECRET']],
    ['a blank messaging secret', { ...own, ZELVARO_IM_SECRET: '  ' }, ['ZELVARO_IM_SECRET']],
  ])('refuses with %s, naming what to set', async (_label, env, missing) => {
    const dir = workDir()
    // devRoutes: false turns the secret check on, and env stands in for process.env so the
    // machine's own variables cannot decide the result. The refusal comes before the database is
    // opened, so there is nothing to close.
    const start = startServer({ port: 0, dbPath: join(dir, 'z.db'), uploadsDir: join(dir, 'u'), seed: false, devRoutes: false, env })
    const error = await start.then(() => undefined, (err: unknown) => err as Error)
    expect(error?.name).toBe('MissingSecretsError')
    // Checked both ways: with only the sealing key set, the message must name ZELVARO_IM_SECRET
    // and must not name ZELVARO_SECRET_KEY.
    for (const name of ['ZELVARO_SECRET_KEY', 'ZELVARO_IM_SECRET']) expect(error?.message.includes(name)).toBe(missing.includes(name))
  })

  it('starts with secrets of its own', async () => {
    const dir = workDir()
    const server = await startServer({ port: 0, dbPath: join(dir, 'z.db'), uploadsDir: join(dir, 'u'), seed: false, devRoutes: false, env: own })
    await server.close()
  })
})
