import type { IntegrityService } from './types'

/** The app trusts the origin it runs from when a setting allows it; an empty setting allows any. */
export function webIntegrity(
  allowedOrigins: readonly string[],
  origin: () => string = () => location.origin,
  leave: () => void = leaveApp,
): IntegrityService {
  return {
    check() {
      if (allowedOrigins.length === 0) return true
      return allowedOrigins.includes(origin())
    },
    quit() {
      leave()
    },
  }
}

function leaveApp(): void {
  window.close()
  // A tab the script did not open cannot be closed; leave the app's page instead.
  location.replace('about:blank')
}
