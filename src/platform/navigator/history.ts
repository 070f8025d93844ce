/** What the navigator writes into a history entry. */
export interface HistoryState {
  /** the app session the entry belongs to (keys restart after a reload) */
  session: string
  /** the page entry's key */
  key: number
  /** increases with every page opened, across reloads: tells forward from back */
  seq: number
  /**
   * The pages under this one, bottom first, each on the history entry before the next:
   * after a reload the app's back arrow and the browser's back both go through them.
   */
  below?: BelowEntry[]
}

/** A page under another, as its history entry names it. */
export interface BelowEntry {
  url: string
  seq: number
}

/**
 * The browser history as the navigator uses it. `go` is the navigator's own
 * move and is not reported back; every other move (the back and forward
 * buttons) is reported through `listen`. `leave` steps back and reports what
 * it lands on, so the navigator can keep stepping until the app is left.
 */
export interface HistoryPort {
  /** path + query of the address shown now */
  location(): string
  /** what the navigator wrote into the entry shown now, if anything (kept over a reload) */
  state(): HistoryState | undefined
  push(url: string, state: HistoryState): void
  replace(url: string, state: HistoryState): void
  go(delta: number): void
  leave(): void
  listen(handler: (state: HistoryState | undefined, url: string) => void): () => void
}

export function readState(raw: unknown): HistoryState | undefined {
  if (!raw || typeof raw !== 'object') return undefined
  const s = raw as Record<string, unknown>
  if (typeof s.session !== 'string' || typeof s.key !== 'number' || typeof s.seq !== 'number') return undefined
  const state: HistoryState = { session: s.session, key: s.key, seq: s.seq }
  if (Array.isArray(s.below)) {
    state.below = s.below.filter(
      (b): b is BelowEntry => !!b && typeof b === 'object' && typeof (b as BelowEntry).url === 'string' && typeof (b as BelowEntry).seq === 'number',
    )
  }
  return state
}

/**
 * The History API. A `go` finishes only when its popstate arrives, so the
 * pushes and replaces that follow it wait for it; otherwise a push right
 * after a back would land on the wrong entry.
 */
export function browserHistory(win: Window = window): HistoryPort {
  const queue: (() => void)[] = []
  let pending: { resolve: () => void; timer: ReturnType<typeof setTimeout> } | undefined

  const here = () => win.location.pathname + win.location.search
  const flush = () => {
    while (!pending && queue.length) queue.shift()!()
  }
  const run = (op: () => void) => {
    queue.push(op)
    flush()
  }
  const finish = () => {
    if (!pending) return
    clearTimeout(pending.timer)
    pending = undefined
    flush()
  }

  return {
    location: here,
    state: () => readState(win.history.state),
    push: (url, state) => run(() => win.history.pushState(state, '', url)),
    replace: (url, state) => run(() => win.history.replaceState(state, '', url)),
    go: (delta) =>
      run(() => {
        if (!delta) return
        // No popstate comes when the browser cannot go that far; do not wait for ever.
        pending = { resolve: finish, timer: setTimeout(finish, 800) }
        win.history.go(delta)
      }),
    leave: () => run(() => win.history.back()),
    listen(handler) {
      const onPop = (e: PopStateEvent) => {
        if (pending) {
          finish()
          return
        }
        handler(readState(e.state), here())
      }
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
  }
}

/** An in-memory history with the same contract, for tests. `back()`/`forward()` act as the browser's buttons. */
export function memoryHistory(start = '/') {
  const entries: { url: string; state: HistoryState | undefined }[] = [{ url: start, state: undefined }]
  let index = 0
  let listener: ((state: HistoryState | undefined, url: string) => void) | undefined
  let left = false
  const move = (delta: number, report: boolean) => {
    const next = index + delta
    if (next < 0) {
      left = true
      return
    }
    if (next >= entries.length) return
    index = next
    if (report) listener?.(entries[index].state, entries[index].url)
  }
  const port: HistoryPort = {
    location: () => entries[index].url,
    state: () => entries[index].state,
    push(url, state) {
      entries.splice(index + 1)
      entries.push({ url, state })
      index = entries.length - 1
    },
    replace(url, state) {
      entries[index] = { url, state }
    },
    go: (delta) => move(delta, false),
    leave: () => move(-1, true),
    listen(handler) {
      listener = handler
      return () => (listener = undefined)
    },
  }
  return {
    ...port,
    back: () => move(-1, true),
    forward: () => move(1, true),
    get urls() {
      return entries.map((e) => e.url)
    },
    get states() {
      return entries.map((e) => e.state)
    },
    get index() {
      return index
    },
    /** true once a back went past the first entry (the app was left) */
    get left() {
      return left
    },
  }
}

export type MemoryHistory = ReturnType<typeof memoryHistory>
