import type { Plugin } from 'vite'

/**
 * Styles are written in rpx (750rpx = the app frame's width). This turns every
 * `Nrpx` in CSS into `calc(N * var(--rpx))`; `--rpx` is set once on :root.
 */
export function rpxToCalc(css: string): string {
  return css.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpx(): Plugin {
  return {
    name: 'lumivex-rpx',
    enforce: 'pre',
    transform(code, id) {
      // Vue SFC style blocks arrive as virtual modules with `type=style`.
      if (!/\.(css|scss|less)$/.test(id) && !/[?&]type=style/.test(id)) return null
      if (!code.includes('rpx')) return null
      return { code: rpxToCalc(code), map: null }
    },
  }
}
