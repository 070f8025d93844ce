/*
 * Holds the console's banner targets to the app's own route and tab tables.
 */
import { describe, expect, it } from 'vitest'
import { isKnownRoute } from '@/app/routes'
import { TAB_ROUTES } from '@/app/tabs'
import { APP_TARGETS, TAB_TARGETS } from './consoleContent'

describe('the targets the console offers for banners', () => {
  it('are pages the app can open: routes for url_type 1, tab pages for url_type 2', () => {
    expect(APP_TARGETS.filter((t) => !isKnownRoute(t.url))).toEqual([])
    // Order counts too: '/pages/user/user' loses its slash and must match the third tab route.
    expect(TAB_TARGETS.map((t) => t.url.slice(1))).toEqual([...TAB_ROUTES])
  })
})
