/*
 * Runs the reader with its real worker thread on QR pictures made in memory, checking answers,
 * time-out and queue limit. Each test stores its reader in a shared variable, so that the hook can
 * close it afterwards.
 */
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { createQrReader, type QrReader } from './qrReader'

let reader: QrReader | undefined
afterEach(async () => {
  await reader?.close()
  reader = undefined
})

describe('the QR reader thread', () => {
  it('reads pictures one after the other and answers each its own text', async () => {
    reader = createQrReader()
    const texts = ['one', 'two', 'three']
    const reads = await Promise.all(texts.map(async (t) => reader!.read(await QRCode.toBuffer(t, { width: 200 }))))
    expect(reads).toEqual(texts.map((text) => ({ text })))
    expect(await reader.read(Buffer.from('not a picture'))).toEqual({ problem: 'unreadable' })
  })

  it('gives up on a picture past the time-out and starts a new thread for the next one', async () => {
    // Counts on a new thread needing more than 1 ms to start and scan, so both reads time out.
    reader = createQrReader({ timeoutMs: 1 })
    const picture = await QRCode.toBuffer('slow', { width: 200 })
    expect(await reader.read(picture)).toEqual({ problem: 'timeout' })
    expect(await reader.read(picture)).toEqual({ problem: 'timeout' })
  })

  it('turns pictures away while too many wait', async () => {
    reader = createQrReader({ maxWaiting: 1 })
    const picture = await QRCode.toBuffer('queued', { width: 200 })
    // The first read leaves the queue at once, the second takes the single waiting place, and the
    // third is refused.
    const reads = await Promise.all([reader.read(picture), reader.read(picture), reader.read(picture)])
    expect(reads).toEqual([{ text: 'queued' }, { text: 'queued' }, { problem: 'busy' }])
  })
})
