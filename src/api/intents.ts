import type { StorageService } from '@/platform/types'

/**
 * Idempotency keys of user actions. An action request carries one key per intent (what
 * the user set out to do: the path and what is sent), so the backend does it once however
 * often the request arrives. The key is made when the intent is first sent and reused by
 * every retry of it until an answer arrives, success or refusal; then it is dropped, and
 * the next tap is a new intent with a new key. While an intent waits it is kept in session
 * storage, so a reload of the page in between sends the same key again.
 *
 * A waiting intent is forgotten after INTENT_LIFE_MS: the same request much later is a new
 * action of the user (a second identical transfer), not a retry of the lost one.
 */

/** The session storage key of the intents that have no answer yet. */
export const PENDING_INTENTS_KEY = 'pending_actions'
/** How long an intent without an answer stays a retry of itself (well inside the backend's 24 hours). */
export const INTENT_LIFE_MS = 30 * 60_000

interface Pending {
  key: string
  /** when it was first sent (ms since the epoch, the device clock) */
  at: number
}

/** A random key of 32 hex digits: 128 bits from the platform's random source (also outside secure contexts). */
export function newIntentKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A short, stable hash of a text (53 bits of cyrb53), so session storage holds no form contents. */
export function textHash(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

export class ActionIntents {
  constructor(
    private readonly storage: () => StorageService,
    private readonly now: () => number = Date.now,
  ) {}

  /** The intents still waiting, those past their life left out. */
  private read(): Record<string, Pending> {
    let raw: unknown
    try {
      raw = this.storage().get(PENDING_INTENTS_KEY)
    } catch {
      return {}
    }
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {}
    const fresh: Record<string, Pending> = {}
    const now = this.now()
    for (const [intent, p] of Object.entries(raw as Record<string, unknown>)) {
      const e = p as Partial<Pending> | null
      if (e && typeof e.key === 'string' && typeof e.at === 'number' && e.at <= now && now - e.at < INTENT_LIFE_MS) fresh[intent] = { key: e.key, at: e.at }
    }
    return fresh
  }

  private write(all: Record<string, Pending>): void {
    try {
      if (Object.keys(all).length === 0) this.storage().remove(PENDING_INTENTS_KEY)
      else this.storage().set(PENDING_INTENTS_KEY, all)
    } catch {
      // Storage full or refused: the key still serves the retries that share this call.
    }
  }

  /** The key of `intent` (what it sends, as one text): the waiting one's, or a new one kept until settled. */
  keyFor(intent: string): string {
    const id = textHash(intent)
    const all = this.read()
    const waiting = all[id]
    if (waiting) return waiting.key
    const key = newIntentKey()
    all[id] = { key, at: this.now() }
    this.write(all)
    return key
  }

  /** An answer arrived for `key`: its intent is over, the next send of it is a new action. */
  settle(intent: string, key: string): void {
    const id = textHash(intent)
    const all = this.read()
    if (all[id]?.key !== key) return
    delete all[id]
    this.write(all)
  }
}
