/**
 * Vant's dialog functions, loaded with the first dialog: most openings of the app show
 * none, so the entry does not carry them (their styles stay in the entry, see main.ts).
 */
export const loadDialogs = () => import('vant/es/dialog/function-call')
