import { platform } from '@/platform'

/**
 * Once per cold start. The environment check runs at once; the update service and the
 * device identifiers (`launchTasks.ts`) come in a chunk of their own once the first page is
 * drawn (`drawn`), so they neither weigh on the entry nor compete with the first page.
 */
export function launch(drawn: Promise<void> = Promise.resolve()): void {
  platform.navigator.hideTabBar()
  const trusted = platform.integrity.check()
  if (!trusted) platform.integrity.quit()
  void drawn.then(() => import('./launchTasks')).then(
    (m) => m.startLaunchTasks(trusted),
    (e: unknown) => console.error('at app/launch', e),
  )
}
