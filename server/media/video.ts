import type { H264MP4Encoder } from 'h264-mp4-encoder'

export interface VideoFormat {
  /** even numbers of pixels */
  width: number
  height: number
  fps: number
}

let loading: Promise<() => Promise<H264MP4Encoder>> | undefined

/**
 * The H.264 encoder (WebAssembly). Its module sets process-wide handlers for uncaught
 * exceptions and unhandled rejections as it loads; they are taken off again, so the
 * server keeps its own handling of both.
 */
function encoderFactory(): Promise<() => Promise<H264MP4Encoder>> {
  loading ??= (async () => {
    const uncaught = new Set(process.listeners('uncaughtException'))
    const unhandled = new Set(process.listeners('unhandledRejection'))
    try {
      const mod = await import('h264-mp4-encoder')
      return mod.createH264MP4Encoder
    } finally {
      for (const l of process.listeners('uncaughtException')) if (!uncaught.has(l)) process.removeListener('uncaughtException', l)
      for (const l of process.listeners('unhandledRejection')) if (!unhandled.has(l)) process.removeListener('unhandledRejection', l)
    }
  })()
  return loading
}

/**
 * Encodes RGBA frames (width x height x 4 bytes each, alpha ignored) as an H.264 MP4 that
 * phone browsers and web views play in a <video>.
 */
export async function encodeMp4(format: VideoFormat, frames: Iterable<Uint8Array | Uint8ClampedArray>): Promise<Buffer> {
  const create = await encoderFactory()
  const encoder = await create()
  try {
    encoder.width = format.width
    encoder.height = format.height
    encoder.frameRate = format.fps
    // Sharp enough for drawn text and edges; the fastest preset, since the seed runs at every start.
    encoder.quantizationParameter = 26
    encoder.speed = 10
    encoder.groupOfPictures = format.fps * 2
    encoder.initialize()
    const yuv = new Uint8Array((format.width * format.height * 3) / 2)
    // The encoder copies its input byte by byte; planar YUV is well under half of RGBA.
    for (const frame of frames) encoder.addFrameYuv(toI420(frame, format.width, format.height, yuv))
    encoder.finalize()
    const bytes = encoder.FS.readFile(encoder.outputFilename)
    encoder.FS.unlink(encoder.outputFilename)
    return Buffer.from(bytes)
  } finally {
    encoder.delete()
  }
}

/** RGBA to planar YUV 4:2:0 (BT.601, studio range), chroma averaged over each 2 x 2 block. */
export function toI420(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, out: Uint8Array): Uint8Array {
  const uStart = width * height
  const vStart = uStart + (width * height) / 4
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      out[y * width + x] = (16.5 + (65.738 * rgba[i] + 129.057 * rgba[i + 1] + 25.064 * rgba[i + 2]) / 256) | 0
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const i = (y * width + x) * 4
      const j = i + width * 4
      const r = (rgba[i] + rgba[i + 4] + rgba[j] + rgba[j + 4]) / 4
      const g = (rgba[i + 1] + rgba[i + 5] + rgba[j + 1] + rgba[j + 5]) / 4
      const b = (rgba[i + 2] + rgba[i + 6] + rgba[j + 2] + rgba[j + 6]) / 4
      const c = (y / 2) * (width / 2) + x / 2
      out[uStart + c] = (128.5 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256) | 0
      out[vStart + c] = (128.5 + (112.439 * r - 94.154 * g - 18.285 * b) / 256) | 0
    }
  }
  return out
}
