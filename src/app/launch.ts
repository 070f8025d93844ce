import { platform } from '@/platform'

/**
 * Once per cold start. The environment check runs at once; the update service and the
 * device identifiers (`launchTasks.ts`) come in a chunk of their own, so the entry carries
 * neither.
 */
export function launch(): void {
  platform.navigator.hideTabBar()
  const trusted = platform.integrity.check()
  if (!trusted) platform.integrity.quit()
  import('./launchTasks').then(
    (m) => m.startLaunchTasks(trusted),
    (e: unknown) => console.error('at app/launch', e),
  )
}
