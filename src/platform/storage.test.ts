/*
 * Fixes how values are turned into raw text and back, mostly on `memoryStorage`, which runs the
 * same get and set code as `webStorage` over a Map. Each table row gives the value written, the
 * raw text expected under the key and the value read back; the last test repeats the check on
 * `localStorage` itself.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage, webStorage } from './storage'

describe('local storage rules', () => {
  it.each<[string, unknown, string, unknown]>([
    ['a text is kept as it is', 'abc-token', 'abc-token', 'abc-token'],
    ['a text that looks like a number stays a text', '12345', '12345', '12345'],
    ['a text that looks like a boolean stays a text', 'true', 'true', 'true'],
    ['an empty text stays empty', '', '', ''],
    ['a record is kept as JSON text and read back as the record', { 1: 'A', 2: '' }, '{"1":"A","2":""}', { 1: 'A', 2: '' }],
    ['a list is kept as JSON text', [{ url: 'blob:x', status: 'uploading' }], '[{"url":"blob:x","status":"uploading"}]', [{ url: 'blob:x', status: 'uploading' }]],
    ['a number is kept as JSON text and read back as its text', 42, '42', '42'],
    ['null is kept as "null"', null, 'null', null],
  ])('%s', (_name, value, raw, readBack) => {
    const storage = memoryStorage()
    storage.set('key', value)
    expect(storage.raw.get('key')).toBe(raw)
    // The two directions are not symmetric: 42 is written as '42' and comes back as that text,
    // because only raw text that starts with { or [, or equals null, is parsed.
    expect(storage.get('key')).toEqual(readBack)
  })

  it('a key never written reads as the empty text', () => {
    expect(memoryStorage().get('never')).toBe('')
  })

  it('a stored text that starts like JSON but is not JSON comes back as the text', () => {
    const storage = memoryStorage({ note: '{not json' })
    expect(storage.get('note')).toBe('{not json')
  })

  it('writes under the key\'s own name in localStorage, where other tools read it', () => {
    localStorage.clear()
    const storage = webStorage()
    storage.set('device_ids', { 7: 'oaid-1' })
    storage.set('token', 'tok')
    expect(localStorage.getItem('device_ids')).toBe('{"7":"oaid-1"}')
    expect(localStorage.getItem('token')).toBe('tok')
    storage.remove('token')
    expect(storage.get('token')).toBe('')
  })
})
