/*
 * Tests the proxy from lazyService with small loaders: when the load runs, how calls share it, and
 * what a failed load leaves behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyService } from './lazy'

interface Greeter {
  greet(name: string): Promise<string>
}

describe('a service loaded on its first call', () => {
  it('loads its code once, on the first call, and answers every call through it', async () => {
    const load = vi.fn(async (): Promise<Greeter> => ({ greet: async (name) => `你好，${name}` }))
    const greeter = lazyService(load)
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the load settles, so they must share the one pending promise.
    expect(await Promise.all([greeter.greet('甲'), greeter.greet('乙')])).toEqual(['你好，甲', '你好，乙'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fails the call whose load failed, and the next call loads again', async () => {
    // The first load rejects, which clears the remembered promise; the second call then reaches
    // the resolved default.
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ greet: async () => 'ok' })
    const greeter = lazyService(load)
    await expect(greeter.greet('x')).rejects.toThrow('Failed to fetch')
    expect(await greeter.greet('x')).toBe('ok')
  })

  it('is no promise itself', async () => {
    const greeter = lazyService(async (): Promise<Greeter> => ({ greet: async () => '' }))
    // Promise.resolve looks for a then method; if the proxy answered with a function, this await
    // would never settle.
    expect(await Promise.resolve(greeter)).toBe(greeter)
  })
})
