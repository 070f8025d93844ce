import type { Plugin } from 'vite'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

/**
 * Vant's icon stylesheet inlines its whole icon font as base64 (about 28 KB
 * gzip) and names a remote copy as fallback. Every page would pay for it in
 * its first CSS, and the remote copy is out of reach offline. This writes the
 * font to a file of its own that the stylesheet points at instead: browsers
 * fetch a font only when a glyph of it is drawn, so pages without Vant icons
 * never load it.
 */
export function vantIconFont(cacheDir: string): Plugin {
  const fontFile = join(cacheDir, 'vant-icon.woff2')
  return {
    name: 'lumivex-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(path)) return null
      const match = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/.exec(code)
      if (!match) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      const rel = relative(dirname(path), fontFile).split('\\').join('/')
      return { code: code.replace(match[0], `src:url("${rel}") format("woff2")`), map: null }
    },
  }
}
