/** Test support for the media the server makes. */

/** What a player reads first from an MP4: the movie's length and the H.264 track's frame size. */
export function mp4Facts(buf: Buffer): { seconds: number; width: number; height: number } {
  const find = (type: string) => {
    const at = buf.indexOf(type, 0, 'latin1')
    if (at < 0) throw new Error(`no ${type} box`)
    return at + 4
  }
  // mvhd (version 0): flags, two times, then the timescale and the duration
  const mvhd = find('mvhd')
  const timescale = buf.readUInt32BE(mvhd + 12)
  const duration = buf.readUInt32BE(mvhd + 16)
  // avc1 sample entry: 24 bytes of reserved fields and indexes, then width and height
  const avc1 = find('avc1')
  return { seconds: duration / timescale, width: buf.readUInt16BE(avc1 + 24), height: buf.readUInt16BE(avc1 + 26) }
}
