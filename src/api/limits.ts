/**
 * Limits that the app and the backend both check, defined once: the app's inputs stop at
 * them and the backend refuses what goes past them.
 */

/** A project title, in characters. */
export const PROJECT_TITLE_MAX = 60
/** A report's text, in characters, and its screenshots. */
export const REPORT_MAX_CHARS = 200
export const REPORT_MAX_PICTURES = 3
/** A WeChat id typed on the binding page. */
export const WECHAT_MAX_LENGTH = 32
/** The SMS code's length. */
export const SMS_CODE_LENGTH = 6
