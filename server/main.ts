import { buildApp } from './app'
import { isPostgresUrl } from './db/index'
import { DatabaseInUseError } from './db/lock'
import { demoAccountLines } from './db/seed/demoAccounts'
import { clockOfSetting, type Clock } from './http'
import { DEFAULT_REDIS_PREFIX } from './redis'
import { StorageSettingsError } from './storage/index'
import { ProviderSettingsError } from './payments/settings'
import { logWanted } from './logging'
import { shutDown, shutdownGraceMs } from './shutdown'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dbPath = process.env.DB_PATH ?? 'data/lumivex.db'
const testMode = /^(1|true|yes)$/i.test(process.env.TEST_MODE ?? '')

/** The database the banner names: the SQLite file, or PostgreSQL's host and database (never its password). */
function databaseShown(): string {
  const url = process.env.DATABASE_URL
  if (!isPostgresUrl(url)) return dbPath
  const at = new URL(url)
  return `PostgreSQL ${at.hostname}${at.port ? `:${at.port}` : ''}${at.pathname}`
}

/** Where the limits are counted, when not in memory: Redis's host and the key prefix (never a password). */
function limitsShown(): string | undefined {
  const url = process.env.REDIS_URL?.trim()
  if (!url) return undefined
  const at = new URL(url)
  return `Redis ${at.hostname}${at.port ? `:${at.port}` : ''}, keys ${process.env.REDIS_PREFIX || DEFAULT_REDIS_PREFIX}*`
}

// In test mode CLOCK_START (an ISO time) starts the server's clock there, running on with
// real elapsed time, so that no browser-test run depends on today's date or hour.
const clockStart = process.env.CLOCK_START?.trim()
if (clockStart && !testMode) console.warn('CLOCK_START is ignored: only the test mode (TEST_MODE=1) runs on a clock of its own.')
let clock: Clock | undefined
let graceMs: number
try {
  clock = clockOfSetting(clockStart, testMode)
  graceMs = shutdownGraceMs(process.env.SHUTDOWN_GRACE_MS)
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}

const built = await buildApp({
  dbPath,
  testMode,
  distDir: process.env.DIST_DIR,
  uploadDir: process.env.UPLOAD_DIR,
  // JSON lines on stdout with a request id each (server/logging.ts): LOG=1 or LOG_FORMAT=json.
  logger: logWanted(),
  clock,
}).catch((e: unknown) => {
  if (!(e instanceof DatabaseInUseError) && !(e instanceof StorageSettingsError) && !(e instanceof ProviderSettingsError)) throw e
  console.error(`Lumivex backend not started: ${e.message}.`)
  process.exit(1)
})
const { app, ctx } = built

try {
  await app.listen({ port, host })
} catch (e) {
  console.error(`Lumivex backend could not listen on ${host}:${port}: ${(e as Error).message}`)
  process.exit(1)
}

// PORT=0 lets the system pick a free port; the banner shows the one in use.
const bound = app.server.address()
const actualPort = bound && typeof bound === 'object' ? bound.port : port
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actualPort}`
const lines = [
  '',
  `Lumivex is running at ${address}/pages/index/index`,
  `  database: ${databaseShown()}${testMode ? '   (test mode: /__test controls enabled)' : ''}`,
  ...(limitsShown() ? [`  limits: ${limitsShown()}`] : []),
  `  uploads: ${ctx.files.describe()}`,
  ...(clock ? [`  clock: from ${clockStart} on (CLOCK_START)`] : []),
  '',
  'Demo accounts (demo data for this local backend only):',
  ...demoAccountLines(),
  '',
]
console.log(lines.join('\n'))

// SIGTERM (a container runtime, a process manager) or SIGINT (Ctrl-C): stop taking requests,
// let those in flight finish, close the database, and exit; past SHUTDOWN_GRACE_MS exit anyway.
// A second signal during the shutdown exits at once.
let stopping = false
const logging = logWanted()
const tell = (text: string) => (logging ? app.log.info(text) : console.log(text))
const warn = (text: string) => (logging ? app.log.error(text) : console.error(text))
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1)
    stopping = true
    tell(`Lumivex backend stopping (${signal}): finishing the requests in flight (up to ${graceMs} ms).`)
    shutDown(app, built.ctx, graceMs).then(
      (result) => {
        if (result === 'timed out') warn(`Lumivex backend: requests still running after ${graceMs} ms (SHUTDOWN_GRACE_MS); exiting anyway.`)
        process.exit(result === 'closed' ? 0 : 1)
      },
      (e: unknown) => {
        warn(`Lumivex backend: the shutdown failed: ${(e as Error).message}`)
        process.exit(1)
      },
    )
  })
}
