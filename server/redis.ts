import { Redis } from 'ioredis'

/**
 * The Redis server several backend instances keep their limits in (REDIS_URL): request
 * rate limits (server/rateLimits.ts) and wrong-password counts (server/failureLimits.ts).
 * Without it every instance counts in its own memory, which is right for one process.
 *
 * When Redis does not answer, the limits let requests through and the failure is logged
 * (see `report`): sign-in and SMS keep working while Redis restarts, at the price of no
 * counting meanwhile. A Redis call never holds a request for long: while the connection is
 * down a call fails at once (no offline queue), and one that gets no answer fails after
 * `COMMAND_TIMEOUT_MS`. The client reconnects by itself.
 */
export interface RedisLink {
  client: Redis
  /** The start of every key this server writes (REDIS_PREFIX): servers of one deployment share it. */
  prefix: string
  /** Logs a Redis call that failed, and what was done instead. */
  report(what: string, e: unknown): void
}

export const DEFAULT_REDIS_PREFIX = 'lumivex:'
/** What each kind of count is kept under, after the prefix. */
export const REDIS_KEYS = { rate: 'rate:', failures: 'fail:' } as const
const COMMAND_TIMEOUT_MS = 1000
/** How long a starting server waits for the first connection before it goes on without. */
const FIRST_CONNECTION_MS = 3000
/** While Redis keeps failing, one log line per this many ms. */
const REPORT_EVERY_MS = 30_000

/** A `redis://` or `rediss://` address, or undefined when not set; anything else stops the start. */
export function parseRedisUrl(value: string | undefined): string | undefined {
  const given = value?.trim()
  if (!given) return undefined
  let url: URL | undefined
  try {
    url = new URL(given)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:')) {
    throw new Error('REDIS_URL must be a redis:// or rediss:// address such as redis://127.0.0.1:6379')
  }
  return given
}

/** Starts connecting to Redis at `url`; `connected` (below) waits for it. */
export function openRedis(url: string, prefix: string, log: (line: string) => void): RedisLink {
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 5000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  })
  let lastReport = -Infinity
  let suppressed = 0
  const report = (what: string, e: unknown) => {
    const at = performance.now()
    if (at - lastReport < REPORT_EVERY_MS) {
      suppressed++
      return
    }
    const more = suppressed > 0 ? ` (${suppressed} more failures since the last report)` : ''
    log(`Redis: ${what}: ${e instanceof Error ? e.message : String(e)}${more}`)
    lastReport = at
    suppressed = 0
  }
  // A lost connection is retried by the client; without a listener its errors would be printed unthrottled.
  client.on('error', (e: unknown) => report('connection failed, limits are let through uncounted until it is back', e))
  client.on('ready', () => {
    if (lastReport > -Infinity) log('Redis: connected again, limits are counted')
    lastReport = -Infinity
    suppressed = 0
  })
  return { client, prefix, report }
}

/**
 * Resolves once the connection is up, or fails, or after FIRST_CONNECTION_MS without an
 * answer (the server then starts all the same, its limits uncounted until Redis answers).
 */
export function connected(link: RedisLink): Promise<void> {
  if (link.client.status === 'ready') return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      for (const event of ['ready', 'error', 'end']) link.client.off(event, done)
      resolve()
    }
    const timer = setTimeout(done, FIRST_CONNECTION_MS)
    for (const event of ['ready', 'error', 'end']) link.client.once(event, done)
  })
}

/** Closes the connection: a clean QUIT when connected, at once otherwise. */
export async function closeRedis(link: RedisLink): Promise<void> {
  if (link.client.status !== 'ready') {
    link.client.disconnect()
    return
  }
  try {
    await link.client.quit()
  } catch {
    link.client.disconnect()
  }
}

/** Deletes every key of this server that starts with its prefix plus `under`. */
export async function deleteKeys(link: RedisLink, under: string): Promise<void> {
  const pattern = `${(link.prefix + under).replace(/[*?[\]\\]/g, '\\$&')}*`
  let cursor = '0'
  do {
    const [next, keys] = await link.client.scan(cursor, 'MATCH', pattern, 'COUNT', 500)
    if (keys.length > 0) await link.client.unlink(...keys)
    cursor = next
  } while (cursor !== '0')
}
