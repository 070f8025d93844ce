import type { OverlayProps } from 'vant'

/**
 * Vant draws a popup's dimmed layer as an unnamed button that closes it; this names it
 * "关闭" (the popup hands the attribute on to the layer, which its props type does not list).
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
