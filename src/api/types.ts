/** The envelope of every answer with an HTTP status of 200 to 299. */
export interface ApiResponse<T = unknown> {
  /** 1 is success; other values are failures or outcomes a page branches on */
  code: number
  msg: string
  data?: T
}

export interface RequestOptions {
  /** send the stored token in the `token` header */
  auth?: boolean
  /** with `auth`, send this token instead of the stored one (a shared link's own) */
  token?: string
  /** show the loading indicator "加载中..." while the request runs (only when exactly true) */
  loading?: boolean
  /** resolve with the whole envelope for every code, and toast nothing */
  codes?: boolean
  /** when exactly false, a failure `msg` is not toasted */
  toast?: boolean
  /** reject with the envelope on a failure code (after the toast), for callers that must leave a waiting state */
  catch?: boolean
  /** let the request outlive the page (a leave notice sent as the tab closes) */
  keepalive?: boolean
  /**
   * The request is a user action that changes state: it carries an `Idempotency-Key`, one
   * per intent, sent again by every retry of the intent (a reload in between too) until an
   * answer arrives, so the backend does it once (src/api/intents.ts). The intent is what is
   * sent (path and fields); a text names it instead, where some fields sent do not make it
   * another action (a record sent whole of which only its id counts).
   */
  intent?: true | string
}

/** One picture of an upload list, as shown and as sent to the backend. */
export interface UploadItem {
  /** local address while uploading; the full address (`fullurl`) once uploaded */
  url: string
  /** the stored path (`url` of the upload answer); absent until uploaded */
  r_url?: string
  status: 'uploading' | 'success' | 'failed'
  message: string
  /** the picker's other facts about the file */
  name?: string
  size?: number
  type?: string
  file?: File
}

/** Result of `api/common/upload`. */
export interface UploadResult {
  /** the stored path; forms send this back */
  url: string
  /** the full address, for display */
  fullurl: string
}

/**
 * The typed map from endpoint path to what it takes and answers. Each section
 * file in src/api/ adds its endpoints by declaration merging:
 *
 *   declare module './types' {
 *     interface Endpoints {
 *       '/api/article/articleInfo': { params: { id: number | string }; data: ArticleInfo }
 *     }
 *   }
 *
 * Paths are written with the leading "/". The local backend imports the same types.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Endpoints {
  '/api/common/upload': { params: Record<string, never>; data: UploadResult }
}

/** "api/x" and "/api/x" name the same endpoint. */
export type NormalizePath<P extends string> = P extends `/${string}` ? P : `/${P}`
export type EndpointPath = keyof Endpoints

type Entry<P extends string> = NormalizePath<P> extends keyof Endpoints ? Endpoints[NormalizePath<P>] : { params: Record<string, unknown>; data: unknown }

export type ParamsOf<P extends string> = Entry<P> extends { params: infer Q } ? Q : Record<string, unknown>
export type DataOf<P extends string> = Entry<P> extends { data: infer D } ? D : unknown

/** A failure of the transport: HTTP status outside 200..299 (status set), no connection, time-out or an answer that is not JSON. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/** A 401: the login page is open (or opening), so nothing more is said about the failure. */
export const needsSignIn = (e: unknown): boolean => e instanceof TransportError && e.status === 401
