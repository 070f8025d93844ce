/*
 * Checks when a detail asked for ahead is handed over and which addresses ask for one. The request
 * waits in a module-level slot that outlives a test, so it is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '@/test-support/fakeApi'
import { installFakes } from '@/test-support/platform'
import { fetchAheadFor, fetchDetailAhead, takeDetailAhead } from './prefetch'

const INFO = '/api/article/articleInfo'
let backend: ReturnType<typeof fakeApi>

beforeEach(() => {
  installFakes()
  backend = fakeApi({ [INFO]: (p) => ({ code: 1, data: { article: { id: Number(p.id) } } }) })
})
afterEach(() => {
  // No request is stored for id 0, so this returns nothing, but taking clears the slot whatever
  // the id.
  takeDetailAhead(0)
  vi.useRealTimers()
})

describe('the detail asked for ahead', () => {
  it('is taken once, for its own project only', async () => {
    fetchDetailAhead(7)
    expect(takeDetailAhead(8)).toBeUndefined()
    // The failed take for 8 has already dropped the request for 7, so it is asked for again; hence
    // two requests in the end.
    fetchDetailAhead(7)
    await expect(takeDetailAhead(7)).resolves.toEqual({ article: { id: 7 } })
    expect(takeDetailAhead(7)).toBeUndefined()
    expect(backend.to(INFO)).toHaveLength(2)
  })

  it('is not taken once stale: the page then asks afresh', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    fetchDetailAhead(7)
    // An answer is handed over only while under 10000 ms old.
    vi.advanceTimersByTime(10_001)
    expect(takeDetailAhead(7)).toBeUndefined()
  })

  it.each([
    ['/pages/article/article?id=7', 1],
    ['/pages/article/article?id=7&cate=3', 1],
    // a shared link's page asks with the link's own token
    ['/pages/article/article?id=7&token=guest', 0],
    ['/pages/article/simpleArticle?id=7', 0],
    ['/pages/index/index', 0],
    ['/pages/article/article?id=abc', 0],
  ])('an address opened directly, %s, asks for the detail at once: %i request(s)', (url, requests) => {
    fetchAheadFor(url)
    expect(backend.to(INFO)).toHaveLength(requests)
  })
})
