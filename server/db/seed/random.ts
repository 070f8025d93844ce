/**
 * mulberry32: a small, fast, deterministic generator of numbers in [0, 1), so what the seed
 * scatters (rows, dates, decorations) comes out the same for the same `seed` every time.
 */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
