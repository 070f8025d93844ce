/*
 * Drives `startPeriodic` with a fixed clock, in-memory storage and recording fakes, so a test can
 * read what was looked up, asked and opened. Control runs from the due check, through storing the
 * check time and the lookup, to the confirm dialog and the opener; the tests stop it at different
 * points. `setup` builds the services anew for each test, so no stored time or recorded call
 * carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeFeedback, fakeOpener } from '@/test-support/platform'
import { memoryStorage } from './storage'
import { UPDATE_CHECKED_KEY, UPDATE_INTERVAL_MS, webUpdate } from './update'
import type { UpdateRecord } from './types'

/**
 * The month counts from 0, so this is 1 June 2025, 08:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 8)

function setup(stored: Record<string, string> = {}, now = NOW) {
  const storage = memoryStorage(stored)
  const feedback = fakeFeedback()
  const opener = fakeOpener()
  const service = webUpdate({ storage: () => storage, feedback: () => feedback, opener: () => opener, versionCode: 1009, now: () => now })
  return { service, storage, feedback, opener }
}

const newer: UpdateRecord = { status: 1, changelog: '1. 修复已知问题\n2. <b>新增</b>金币任务', path: 'https://lumivex.test/app.apk' }

describe('app update, periodic mode', () => {
  it.each([
    ['a first launch', {}, true],
    ['a day after the last check', { [UPDATE_CHECKED_KEY]: String(NOW - UPDATE_INTERVAL_MS) }, true],
    ['an hour after the last check', { [UPDATE_CHECKED_KEY]: String(NOW - 3600_000) }, false],
    ['a last check in the future (clock set back)', { [UPDATE_CHECKED_KEY]: String(NOW + 3600_000) }, true],
    ['an unreadable last check', { [UPDATE_CHECKED_KEY]: 'yesterday' }, true],
  ])('%s: looks up = %s', async (_name, stored, due) => {
    // The day-old row sits exactly on the limit: NOW minus the stored time equals
    // UPDATE_INTERVAL_MS, and the comparison is >=, so it is due. 'yesterday' becomes NaN, which
    // counts as due too.
    const { service, storage } = setup(stored)
    const lookup = vi.fn(async () => undefined)
    await service.startPeriodic(lookup)
    expect(lookup).toHaveBeenCalledTimes(due ? 1 : 0)
    if (due) {
      expect(lookup).toHaveBeenCalledWith(1009)
      expect(storage.raw.get(UPDATE_CHECKED_KEY)).toBe(String(NOW))
    }
  })

  it('shows the changelog as plain text and opens the package address on confirm', async () => {
    // The fake's `confirmDefault` is true, so the dialog counts as accepted without an answer
    // queued.
    const { service, feedback, opener } = setup()
    await service.startPeriodic(async () => newer)
    expect(feedback.confirms).toHaveLength(1)
    // Only the hand-over is checked: the text, `<b>` included, must reach `confirm` unaltered.
    expect(feedback.confirms[0].content).toBe(newer.changelog)
    expect(opener.opened).toEqual(['https://lumivex.test/app.apk'])
  })

  it('opens nothing when the user declines', async () => {
    const { service, feedback, opener } = setup()
    feedback.confirmDefault = false
    await service.startPeriodic(async () => newer)
    expect(opener.opened).toEqual([])
  })

  it.each<[string, UpdateRecord | undefined]>([
    ['no record', undefined],
    ['status 0 (up to date)', { ...newer, status: 0 }],
    ['status "0" as text', { ...newer, status: '0' }],
    ['an empty changelog', { ...newer, changelog: '' }],
    ['a record of the wrong kind', 'oops' as unknown as UpdateRecord],
  ])('shows nothing for %s', async (_name, record) => {
    const { service, feedback } = setup()
    await service.startPeriodic(async () => record)
    expect(feedback.confirms).toEqual([])
  })

  it('a status given as text "1" counts as an update', async () => {
    const { service, feedback } = setup()
    await service.startPeriodic(async () => ({ ...newer, status: '1' }))
    expect(feedback.confirms).toHaveLength(1)
  })

  it.each(['javascript:alert(1)', 'market://details?id=x', ''])('never opens the package address %s', async (path) => {
    const { service, opener, feedback } = setup()
    await service.startPeriodic(async () => ({ ...newer, path }))
    // The dialog is still shown, since the address is tested only after the user accepts.
    expect(feedback.confirms).toHaveLength(1)
    expect(opener.opened).toEqual([])
  })

  it('a failing lookup shows nothing and still counts as the check of the day', async () => {
    const { service, feedback, storage } = setup()
    await service.startPeriodic(async () => Promise.reject(new Error('offline')))
    expect(feedback.confirms).toEqual([])
    // The time is stored before the lookup runs, so a rejected lookup leaves it in place.
    expect(storage.raw.get(UPDATE_CHECKED_KEY)).toBe(String(NOW))
  })
})
