/**
 * What a service answers: a value, or a refusal with the envelope code, the text the app
 * shows and any data the refusal carries. Services know nothing of HTTP; a route turns
 * an outcome into the envelope with `answer()` (server/http.ts).
 */
export type Outcome<T = undefined, D = unknown> = { ok: true; value: T; msg?: string } | Refusal<D>

export interface Refusal<D = unknown> {
  ok: false
  code: number
  msg: string
  data?: D
  /** Not a wrong guess (the right password of a banned account): the wrong-guess limits leave it out. */
  uncounted?: true
}

export const done = <T>(value: T, msg?: string): Outcome<T, never> => (msg === undefined ? { ok: true, value } : { ok: true, value, msg })

export const refuse = <D = never>(code: number, msg: string, data?: D): Refusal<D> =>
  data === undefined ? { ok: false, code, msg } : { ok: false, code, msg, data }
