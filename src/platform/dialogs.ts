/**
 * Vant's dialog functions with their styles, loaded with the first dialog: most openings of
 * the app show none, so the entry carries neither. The styles load after the popup's (in
 * the entry), as Vant orders them; a round-button dialog draws an action bar.
 */
export const loadDialogs = () =>
  Promise.all([
    import('vant/es/action-bar/index.css'),
    import('vant/es/action-bar-button/index.css'),
    import('vant/es/dialog/index.css'),
  ]).then(() => import('vant/es/dialog/function-call'))
