/** The kinds of file the server accepts for upload, told apart by their first bytes. */
export interface FileKind {
  family: 'image' | 'video'
  mime: string
  ext: string
}

const KINDS = {
  png: { family: 'image', mime: 'image/png', ext: 'png' },
  jpeg: { family: 'image', mime: 'image/jpeg', ext: 'jpg' },
  gif: { family: 'image', mime: 'image/gif', ext: 'gif' },
  webp: { family: 'image', mime: 'image/webp', ext: 'webp' },
  mp4: { family: 'video', mime: 'video/mp4', ext: 'mp4' },
  mov: { family: 'video', mime: 'video/quicktime', ext: 'mov' },
  webm: { family: 'video', mime: 'video/webm', ext: 'webm' },
} as const satisfies Record<string, FileKind>

/** Declared types a client may send for the accepted kinds (the bytes still decide). */
export const ACCEPTED_MIME = new Set<string>([
  ...Object.values(KINDS).map((k) => k.mime),
  'image/jpg',
  'image/pjpeg',
  'video/x-m4v',
])

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1')

/** The accepted kind whose signature `buf` starts with, or undefined. */
export function sniffKind(buf: Buffer): FileKind | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return KINDS.png
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return KINDS.jpeg
  if (buf.length >= 6 && (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a')) return KINDS.gif
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return KINDS.webp
  if (buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12)
    // HEIF/AVIF pictures share the container; only movie brands are videos here.
    if (/^(heic|heix|hevc|hevx|mif1|msf1|avif|avis)$/.test(brand)) return undefined
    return brand === 'qt  ' ? KINDS.mov : KINDS.mp4
  }
  if (buf.length >= 4 && buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) {
    // EBML header: a WebM file names its doctype near the start.
    return ascii(buf, 0, Math.min(buf.length, 64)).includes('webm') ? KINDS.webm : undefined
  }
  return undefined
}
