import type { IntegrityService } from '../types'

/** The origins the shells serve the app from. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** In the shell the app trusts the shell's own origin (and any the build allows); leaving exits the app. */
export function nativeIntegrity(allowedOrigins: readonly string[], origin: () => string, exit: () => Promise<void>): IntegrityService {
  return {
    check: () => allowedOrigins.length === 0 || SHELL_ORIGINS.includes(origin()) || allowedOrigins.includes(origin()),
    quit: () => void exit().catch(() => undefined),
  }
}
