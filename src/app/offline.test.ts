/*
 * Covers two helpers around app updates: noticeNewBuild, which compares the stored build with the
 * running one, and ownFilesLoaded, which picks the app's own files out of a list of loaded
 * addresses.
 */
import { describe, expect, it } from 'vitest'
import { installFakes } from '@/test-support/platform'
import { noticeNewBuild, UPDATED_TEXT } from './offline'
import { ownFilesLoaded } from './serviceWorker'

describe('noticeNewBuild', () => {
  it.each([
    ['the first start', undefined, []],
    ['a start of the same build', 'b1', []],
    ['the first start of a new build', 'b0', [UPDATED_TEXT]],
  ])('%s', (_, last, toasts) => {
    // An undefined last build means storage without the app_build key, as on a first start:
    // noticeNewBuild stays quiet there but still stores 'b1'.
    const fakes = installFakes({ storage: last ? { app_build: last } : {} })
    noticeNewBuild('b1')
    expect(fakes.feedback.toasts).toEqual(toasts)
    expect(fakes.storage.get('app_build')).toBe('b1')
    // The notice comes once: the next start of the same build is quiet.
    noticeNewBuild('b1')
    expect(fakes.feedback.toasts).toEqual(toasts)
  })
})

describe('ownFilesLoaded', () => {
  it("keeps the app's code and pictures of this origin, once each, without their queries", () => {
    const origin = 'https://app.test'
    // Nine entries shrink to three: the repeated script counts once and the stylesheet loses
    // "?v=1". The API call, the upload, sw.js, the other origin and the text that does not parse
    // as an address drop out.
    const entries = [
      `${origin}/assets/search-abc123.js`,
      `${origin}/assets/search-abc123.js`,
      `${origin}/assets/search-def456.css?v=1`,
      `${origin}/static/tabbar/home.png`,
      `${origin}/api/index/articleList`,
      `${origin}/uploads/seed/avatar-1.png`,
      `${origin}/sw.js`,
      'https://cdn.test/assets/other.js',
      'not an address',
    ].map((name) => ({ name }))
    expect(ownFilesLoaded(entries, origin)).toEqual([
      `${origin}/assets/search-abc123.js`,
      `${origin}/assets/search-def456.css`,
      `${origin}/static/tabbar/home.png`,
    ])
  })
})
