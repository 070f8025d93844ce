import { rgba } from '../../media/draw'

/** The colours the demo pictures and the sample recording share: text, hints, rules, marks. */
export const WHITE = rgba('#ffffff')
export const INK = rgba('#1f2430')
export const GREY = rgba('#8a8f9c')
export const LINE = rgba('#e6e8ee')
export const RED = rgba('#f04438')
export const ACCENT = rgba('#5959f8')
