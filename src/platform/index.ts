import type { Platform } from './types'

/**
 * The services the app runs on. `src/app/main.ts` installs the web
 * implementations; a native shell or a test installs its own.
 * Code reads `platform.feedback`, `platform.storage` ... at call time, so a
 * replacement applies everywhere at once.
 */
export const platform = {} as Platform

export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}

export type * from './types'
