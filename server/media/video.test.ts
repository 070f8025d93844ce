/*
 * Draws a short clip, encodes it and reads the MP4 back to check its type, length and frame size,
 * and that encoding leaves no listeners behind on the process.
 */
import { describe, expect, it } from 'vitest'
import { Canvas, rgba } from './draw'
import { sniffKind } from './sniff'
import { mp4Facts } from './testing'
import { encodeMp4 } from './video'

describe('the video encoder', () => {
  it('encodes frames at their rate and leaves the process’s own error handling as it was', async () => {
    const listeners = () => [process.listeners('uncaughtException'), process.listeners('unhandledRejection')].map((l) => [...l])
    const before = listeners()
    const frames = [0, 1, 2, 3, 4, 5].map((n) => new Canvas(64, 48, rgba('#ffffff')).circle(10 + n * 8, 24, 8, rgba('#5959f8')).data)
    const mp4 = await encodeMp4({ width: 64, height: 48, fps: 3 }, frames)
    expect(sniffKind(mp4)?.mime).toBe('video/mp4')
    // Six frames at 3 per second last 6 / 3 = 2 seconds.
    expect(mp4Facts(mp4)).toEqual({ seconds: 2, width: 64, height: 48 })
    expect(listeners()).toEqual(before)
  })
})
