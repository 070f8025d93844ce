import { describe, expect, it } from 'vitest'
import { installFakes } from '@/test-support/platform'
import { noticeNewBuild, UPDATED_TEXT } from './offline'

describe('noticeNewBuild', () => {
  it.each([
    ['the first start', undefined, []],
    ['a start of the same build', 'b1', []],
    ['the first start of a new build', 'b0', [UPDATED_TEXT]],
  ])('%s', (_, last, toasts) => {
    const fakes = installFakes({ storage: last ? { app_build: last } : {} })
    noticeNewBuild('b1')
    expect(fakes.feedback.toasts).toEqual(toasts)
    expect(fakes.storage.get('app_build')).toBe('b1')
    // The notice comes once: the next start of the same build is quiet.
    noticeNewBuild('b1')
    expect(fakes.feedback.toasts).toEqual(toasts)
  })
})
