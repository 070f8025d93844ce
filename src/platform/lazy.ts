type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never }

/**
 * A service whose code loads on its first call, so what only some pages use stays out of the
 * entry. Every method of the service returns a promise, which also waits for the code; a load
 * that fails fails that call, and the next call tries again. The launch's background tasks
 * call the device and update services once the first page is drawn, which brings their code.
 */
export function lazyService<T extends AsyncMethods<T>>(load: () => Promise<T>): T {
  let ready: Promise<T> | undefined
  const service = (): Promise<T> =>
    (ready ??= load().catch((e: unknown) => {
      ready = undefined
      throw e
    }))
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself: `await platform.album` gives the service, not a call.
      if (name === 'then') return undefined
      return (...args: unknown[]) => service().then((s) => (s[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args))
    },
  })
}
