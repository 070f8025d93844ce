/*
 * Runs `browserHistory` on a hand-made window and checks which calls reach the History API and
 * which popstates are reported. The fake logs its calls at once but moves and fires popstate on
 * timers, so what a `go` holds back shows in the log before and after a wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserHistory } from './history'

/** A window whose history moves asynchronously, as browsers do. */
function fakeWindow() {
  const entries: string[] = ['/a']
  let index = 0
  const listeners: ((e: PopStateEvent) => void)[] = []
  const ops: string[] = []
  const pop = () => setTimeout(() => listeners.forEach((l) => l({ state: null } as PopStateEvent)), 5)
  const win = {
    location: {
      get pathname() {
        return entries[index].split('?')[0]
      },
      get search() {
        const q = entries[index].indexOf('?')
        return q >= 0 ? entries[index].slice(q) : ''
      },
    },
    history: {
      pushState(_s: unknown, _t: string, url: string) {
        // Cuts off the entries ahead of the current one, as a browser push does; splice stops at
        // the end of the array.
        entries.splice(index + 1, entries.length, url)
        index++
        ops.push(`push ${url}`)
      },
      replaceState(_s: unknown, _t: string, url: string) {
        entries[index] = url
        ops.push(`replace ${url}`)
      },
      go(delta: number) {
        ops.push(`go ${delta}`)
        setTimeout(() => {
          index = Math.max(0, index + delta)
          pop()
        }, 1)
      },
      back() {
        this.go(-1)
      },
    },
    addEventListener: (_n: string, l: (e: PopStateEvent) => void) => listeners.push(l),
    removeEventListener: () => {},
  }
  return { win: win as unknown as Window, entries, ops, pop, at: () => entries[index] }
}

describe('browser history', () => {
  it('holds pushes and replaces back until its own go has landed, and does not report that go', async () => {
    const f = fakeWindow()
    const h = browserHistory(f.win)
    const reported = vi.fn()
    h.listen(reported)
    const s = { session: 's', key: 1, seq: 1 }
    h.push('/b', s)
    h.go(-1)
    // The go lands after about 1 + 5 ms. Pushed at once, /c would sit on top of /b; held back, it
    // is pushed from /a and cuts /b off.
    h.push('/c', s)
    expect(f.ops).toEqual(['push /b', 'go -1'])
    await new Promise((r) => setTimeout(r, 30))
    expect(f.ops).toEqual(['push /b', 'go -1', 'push /c'])
    expect(f.entries).toEqual(['/a', '/c'])
    expect(reported).not.toHaveBeenCalled()
  })

  it('reports the moves of the back and forward buttons with the address shown', async () => {
    const f = fakeWindow()
    const h = browserHistory(f.win)
    const reported = vi.fn()
    h.listen(reported)
    h.push('/b?x=1', { session: 's', key: 2, seq: 2 })
    // No go is pending here, so this popstate is reported; its null state reads as undefined.
    f.pop()
    await new Promise((r) => setTimeout(r, 20))
    expect(reported).toHaveBeenCalledWith(undefined, '/b?x=1')
  })
})
