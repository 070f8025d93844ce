import { watch } from 'vue'
import { route } from './router'

/**
 * A list whose state filter comes from the address (`#/<page>?status=0`, as the dashboard
 * links it): the state to start with, and a watch that searches again when the address
 * names another one while the page is open.
 */
export function statusFromRoute(states: readonly { value: number }[], fallback: number): number {
  const asked = Number(route.query.status)
  return route.query.status !== undefined && states.some((s) => s.value === asked) ? asked : fallback
}

export function followRouteStatus(states: readonly { value: number }[], set: (status: number) => void): void {
  watch(
    () => route.query.status,
    (status) => {
      const asked = Number(status)
      if (status !== undefined && states.some((s) => s.value === asked)) set(asked)
    },
  )
}
