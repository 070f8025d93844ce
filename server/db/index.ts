import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type QueryResult, type Transaction } from 'kysely'
import pg from 'pg'
import { bindParams, postgresSchema, prepareText, type Dialect, type Param, type Params, type PreparedText } from './sqlText'

export type { Dialect, Param, Params } from './sqlText'

const here = dirname(fileURLToPath(import.meta.url))
const migrationsDir = join(here, 'migrations')

/**
 * How long a statement waits for a lock another connection holds: not at all. One server
 * process owns a SQLite file (db/lock.ts), so a lock held elsewhere is an outside tool's;
 * a statement that meets one fails at once with SQLITE_BUSY, the request is answered
 * "busy, try again" (errors.ts) and the timers try again on their next run.
 */
export const BUSY_TIMEOUT_MS = 0

/** How often a PostgreSQL transaction that lost a serialization race is run again. */
export const SERIALIZATION_ATTEMPTS = 8

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

/** One statement's text, compiled once for the engine; each call binds its own values. */
export interface Statement {
  get<T = unknown>(...params: Params): Promise<T | undefined>
  all<T = unknown>(...params: Params): Promise<T[]>
  run(...params: Params): Promise<RunResult>
  /** Runs an INSERT and answers the new row's `id`. */
  insert(...params: Params): Promise<number>
}

/**
 * The database, on SQLite (a file, the default) or PostgreSQL (`DATABASE_URL`), through
 * Kysely. Statements inside `transaction` run on that transaction wherever they are
 * written: the open transaction follows the async call chain.
 */
export interface DB {
  readonly dialect: Dialect
  readonly kysely: Kysely<object>
  prepare(text: string): Statement
  /** Runs a script of statements without values (migrations, fixtures). */
  exec(script: string): Promise<void>
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it
   * throws. Inside another transaction it joins that one. On PostgreSQL it is serializable
   * and run again, a bounded number of times, when it loses a race to another connection.
   * `readCommitted` work reads committed data statement by statement and is never run
   * again: work whose every rule is kept by single statements (a unique key, a relative
   * update) and which must not fail on a busy row, or work that takes a lock first and must
   * then see what the holder before it committed.
   */
  transaction<T>(fn: () => Promise<T>, opts?: { readCommitted?: boolean }): Promise<T>
  readonly inTransaction: boolean
  close(): Promise<void>
}

const SQLITE_STATEMENT_CACHE = 500

/** The SQLite handle as Kysely sees it, with its statements prepared once per text. */
function cachedStatements(raw: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>()
  return new Proxy(raw, {
    get(target, key) {
      if (key !== 'prepare') return Reflect.get(target, key, target) as unknown
      return (sql: string) => {
        let stmt = cache.get(sql)
        if (!stmt) {
          if (cache.size >= SQLITE_STATEMENT_CACHE) cache.delete(cache.keys().next().value!)
          stmt = target.prepare(sql)
          cache.set(sql, stmt)
        }
        return stmt
      }
    },
  })
}

let typesSet = false
/** PostgreSQL's 64-bit integers and numerics arrive as numbers, as SQLite's do. */
function numbersAsNumbers(): void {
  if (typesSet) return
  typesSet = true
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

/** Whether `e` is SQLite's "the database is locked by someone else" (busy or locked). */
export function isBusy(e: unknown): boolean {
  const code = e instanceof Database.SqliteError ? e.code : ''
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')
}

/** Whether `e` is a unique key refusing a second row, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  if (e instanceof Database.SqliteError) return e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  return (e as { code?: unknown } | null)?.code === '23505'
}

/** PostgreSQL's "could not serialize" and "deadlock detected": the transaction may simply run again. */
function isSerializationFailure(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

class KyselyDb implements DB {
  private readonly texts = new Map<string, PreparedText>()
  private readonly current = new AsyncLocalStorage<Transaction<object>>()

  constructor(
    readonly dialect: Dialect,
    readonly kysely: Kysely<object>,
    private readonly raw: Database.Database | null,
  ) {}

  get inTransaction(): boolean {
    return this.current.getStore() !== undefined
  }

  private executor(): Kysely<object> | Transaction<object> {
    return this.current.getStore() ?? this.kysely
  }

  private compiled(text: string): PreparedText {
    let prepared = this.texts.get(text)
    if (!prepared) {
      prepared = prepareText(text, this.dialect)
      this.texts.set(text, prepared)
    }
    return prepared
  }

  private execute<T>(text: string, params: Params): Promise<QueryResult<T>> {
    const prepared = this.compiled(text)
    return this.executor().executeQuery<T>(CompiledQuery.raw(prepared.sql, bindParams(prepared, params)))
  }

  prepare(text: string): Statement {
    return {
      get: async <T>(...params: Params) => (await this.execute<T>(text, params)).rows[0],
      all: async <T>(...params: Params) => (await this.execute<T>(text, params)).rows,
      run: async (...params: Params) => {
        const result = await this.execute(text, params)
        return { changes: Number(result.numAffectedRows ?? result.rows.length) }
      },
      insert: async (...params: Params) => {
        const returning = /\bRETURNING\b/i.test(text) ? text : `${text} RETURNING id`
        const row = (await this.execute<{ id: number }>(returning, params)).rows[0]
        if (!row) throw new Error('the insert wrote no row')
        return Number(row.id)
      },
    }
  }

  async exec(script: string): Promise<void> {
    if (this.raw) {
      const raw = this.raw
      // Inside a transaction the script is part of it; otherwise it waits for the connection.
      if (this.inTransaction) raw.exec(script)
      else await this.kysely.connection().execute(async () => void raw.exec(script))
      return
    }
    await this.executor().executeQuery(CompiledQuery.raw(script, []))
  }

  async transaction<T>(fn: () => Promise<T>, opts: { readCommitted?: boolean } = {}): Promise<T> {
    if (this.inTransaction) return fn()
    if (this.dialect === 'sqlite') return this.kysely.transaction().execute((trx) => this.current.run(trx, fn))
    if (opts.readCommitted) {
      return this.kysely
        .transaction()
        .setIsolationLevel('read committed')
        .execute((trx) => this.current.run(trx, fn))
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.kysely
          .transaction()
          .setIsolationLevel('serializable')
          .execute((trx) => this.current.run(trx, fn))
      } catch (e) {
        if (!isSerializationFailure(e) || attempt >= SERIALIZATION_ATTEMPTS) throw e
        // A random pause that grows with each lost race, so the racers stop meeting.
        await delay(Math.random() * Math.min(200, 5 * 2 ** attempt))
      }
    }
  }

  close(): Promise<void> {
    return this.kysely.destroy()
  }
}

export interface OpenOptions {
  /** A `postgres://` address: PostgreSQL; otherwise the SQLite file at `path`. */
  url?: string
  /** The most connections one server holds to PostgreSQL. */
  poolSize?: number
}

/** Opens (creating when needed) the database and applies pending migrations. */
export async function openDatabase(path: string, opts: OpenOptions = {}): Promise<DB> {
  const db = isPostgresUrl(opts.url) ? openPostgres(opts.url, opts.poolSize) : openSqlite(path)
  try {
    await migrate(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

function openSqlite(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const raw = new Database(path, { timeout: BUSY_TIMEOUT_MS })
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  return new KyselyDb('sqlite', new Kysely<object>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) }), raw)
}

function openPostgres(url: string, poolSize = 10): DB {
  numbersAsNumbers()
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  // An idle connection the server ended (a restart, an administrator) is dropped from the
  // pool and a new one made when needed; it must not end the process.
  pool.on('error', (e: Error & { code?: string }) => {
    if (e.code !== '57P01') console.error('database connection lost:', e.message)
  })
  return new KyselyDb('postgres', new Kysely<object>({ dialect: new PostgresDialect({ pool }) }), null)
}

const SQLITE_ONLY = /^-- sqlite only\b.*\n[\s\S]*?^-- end sqlite only$/m

/**
 * A migration's text for `dialect`. On PostgreSQL its schema words are translated, and a part
 * marked `-- sqlite only` ... `-- end sqlite only` is replaced by its `.pg.sql` twin's text.
 */
function migrationText(file: string, dialect: Dialect): string {
  const sql = readFileSync(join(migrationsDir, file), 'utf8')
  if (dialect === 'sqlite') return sql
  const twin = join(migrationsDir, file.replace(/\.sql$/, '.pg.sql'))
  if (SQLITE_ONLY.test(sql) !== existsSync(twin)) throw new Error(`${file}: a part marked "sqlite only" and a .pg.sql twin go together`)
  return postgresSchema(existsSync(twin) ? sql.replace(SQLITE_ONLY, () => readFileSync(twin, 'utf8')) : sql)
}

/** Any number: the lock servers starting together take so that one of them migrates. */
const MIGRATION_LOCK = 7215

/**
 * Migrations are `NNN_name.sql` files applied once each, in name order, in one transaction;
 * `schema_migrations` remembers which ran. On PostgreSQL a file's part that SQLite's text
 * cannot carry comes from its `NNN_name.pg.sql` twin (migrationText).
 */
export async function migrate(db: DB): Promise<string[]> {
  return db.transaction(
    async () => {
    if (db.dialect === 'postgres') await db.prepare('SELECT pg_advisory_xact_lock(?)').run(MIGRATION_LOCK)
    await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    const done = new Set((await db.prepare('SELECT name FROM schema_migrations').all<{ name: string }>()).map((r) => r.name))
    const files = readdirSync(migrationsDir)
      .filter((f) => /^\d{3}_.+\.sql$/.test(f) && !f.endsWith('.pg.sql'))
      .sort()
    const applied: string[] = []
    for (const file of files) {
      if (done.has(file)) continue
      await db.exec(migrationText(file, db.dialect))
      await db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString())
      applied.push(file)
    }
    return applied
    },
    { readCommitted: true },
  )
}

/** `(?, ?, ...)` for a list of `n` values in `IN`; `(NULL)`, which matches nothing, for none. */
export const placeholders = (n: number): string => (n === 0 ? '(NULL)' : `(${Array.from({ length: n }, () => '?').join(', ')})`)

/** The application's tables (not the migrations' own record). */
export async function tableNames(db: DB): Promise<string[]> {
  const rows =
    db.dialect === 'sqlite'
      ? await db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_migrations' ORDER BY name")
          .all<{ name: string }>()
      : await db
          .prepare("SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_migrations' ORDER BY tablename")
          .all<{ name: string }>()
  return rows.map((r) => r.name)
}

const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`

/** Every table's rows removed and its numbering started again; the schema stays. */
export async function emptyTables(db: DB): Promise<void> {
  const tables = await tableNames(db)
  if (db.dialect === 'postgres') {
    await db.exec(`TRUNCATE ${tables.map(quoteName).join(', ')} RESTART IDENTITY CASCADE`)
    return
  }
  await db.exec('PRAGMA foreign_keys = OFF')
  try {
    await db.transaction(async () => {
      for (const name of tables) await db.prepare(`DELETE FROM ${quoteName(name)}`).run()
      if (await db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get()) await db.prepare('DELETE FROM sqlite_sequence').run()
    })
  } finally {
    await db.exec('PRAGMA foreign_keys = ON')
  }
}

/**
 * After rows were written with their ids given (the seed), PostgreSQL's identity counters
 * move past the highest id, so the next row numbered by the database does not collide.
 * SQLite numbers from the highest id by itself.
 */
export async function syncIdentities(db: DB): Promise<void> {
  if (db.dialect !== 'postgres') return
  const columns = await db
    .prepare("SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'")
    .all<{ t: string; c: string }>()
  for (const { t, c } of columns) {
    await db.prepare(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${quoteName(c)}) FROM ${quoteName(t)}), 0) + 1, false)`).run(quoteName(t), c)
  }
}

/** Any number: the lock servers starting together on one empty database take so that one of them seeds. */
const SEED_LOCK = 7216

/** Runs `fn` in one transaction that servers starting together take one at a time. */
export async function oneAtATime<T>(db: DB, fn: () => Promise<T>): Promise<T> {
  return db.transaction(
    async () => {
      if (db.dialect === 'postgres') await db.prepare('SELECT pg_advisory_xact_lock(?)').run(SEED_LOCK)
      return fn()
    },
    { readCommitted: true },
  )
}

/**
 * Runs scheduled work `job` in one transaction that at most one server does at a time. On
 * PostgreSQL, where several servers share the data, it holds a lock named after the job
 * for the transaction: with `wait` false (a timer's tick) a server finding another at it
 * skips the run and answers undefined, since that one does the work; with `wait` (a request
 * that needs the work done first) it waits for that one to finish. SQLite has one server.
 */
export async function soleRunner<T>(db: DB, job: string, fn: () => Promise<T>, { wait }: { wait: boolean }): Promise<T | undefined> {
  return db.transaction(async () => {
    if (db.dialect === 'postgres') {
      if (wait) await db.prepare('SELECT pg_advisory_xact_lock(hashtext(?))').run(job)
      else if (!(await db.prepare('SELECT pg_try_advisory_xact_lock(hashtext(?)) AS got').get<{ got: boolean }>(job))?.got) return undefined
    }
    return fn()
  })
}

/**
 * A new empty database named `name` on the PostgreSQL server at `server` (an address of a
 * database there the caller may create others from), and the way to drop it again: the
 * throw-away databases of the tests and the bench.
 */
export async function createPostgresDatabase(server: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`)
  const admin = async (sql: string): Promise<void> => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
