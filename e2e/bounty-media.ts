import { deflateSync } from 'node:zlib'

/** Small files for the browser tests' upload fields. */

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  }
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A 4x4 PNG in one colour. */
export function pngFile(name = 'proof.png') {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(4, 0)
  header.writeUInt32BE(4, 4)
  header[8] = 8
  header[9] = 2
  const raw = Buffer.alloc(4 * 13)
  for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) raw.set([200, 80, 40], y * 13 + 1 + x * 3)
  const buffer = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
  return { name, mimeType: 'image/png', buffer }
}

/** The start of an MP4 file: enough for the server to know the kind. */
export function mp4File(name = 'record.mp4') {
  const buffer = Buffer.alloc(64)
  buffer.writeUInt32BE(24, 0)
  buffer.write('ftypisom', 4, 'ascii')
  return { name, mimeType: 'video/mp4', buffer }
}
