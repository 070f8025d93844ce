import type { FeedbackService, StorageService } from '@/platform/types'
import { memoryStorage } from '@/platform/storage'
import { ActionIntents } from './intents'
import { TransportError, type ApiResponse, type DataOf, type ParamsOf, type RequestOptions } from './types'

export const REQUEST_TIMEOUT_MS = 60000
export const LOGIN_ROUTE = '/pages/login/login'

export interface TransportRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string | FormData
  signal: AbortSignal
  /** the browser finishes sending it even when the page goes away */
  keepalive?: boolean
}

export interface TransportResponse {
  status: number
  text(): Promise<string>
}

/** Sends one HTTP request. The default is `fetch`; tests answer without a network. */
export type Transport = (req: TransportRequest) => Promise<TransportResponse>

export interface ClientDeps {
  storage: () => StorageService
  feedback: () => FeedbackService
  /**
   * Opens the login page after a 401; the client asks first whether it is already on top.
   * While the returned promise runs, further 401 answers open nothing more.
   */
  openLogin: () => void | Promise<unknown>
  isLoginOnTop: () => boolean
  /** Where the keys of actions without an answer wait (session storage: they outlive a reload, not the tab). */
  session?: () => StorageService
}

export interface ClientConfig {
  /** base address of the backend; '' means the app's own origin */
  baseUrl: string
  /** the build's platform identifier, sent as `platform` on every POST */
  platform: string
  transport: Transport
  timeoutMs: number
}

/** A file to upload: a picked File/Blob, or the local address of one (an object URL). */
export type UploadSource = Blob | string

type WithCodes = RequestOptions & { codes: true }
type WithoutCodes = RequestOptions & { codes?: false }

const fetchTransport: Transport = (req) =>
  fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal, keepalive: req.keepalive })

/** The request header that carries an action's idempotency key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Joins base address and path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function queryString(params: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    q.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? ''))
  }
  return q.toString()
}

/** What identifies an action's intent: method, path (with or without its "/") and what is sent, or the caller's name for it. */
function intentOf(method: 'GET' | 'POST', path: string, fields: object | undefined, options: RequestOptions): string | undefined {
  if (options.intent === undefined) return undefined
  const what = typeof options.intent === 'string' ? options.intent : JSON.stringify(fields ?? {})
  return `${method} /${path.replace(/^\/+/, '')} ${what}`
}

function isEnvelope(v: unknown): v is ApiResponse {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'code' in v
}

/**
 * The one client of the backend. Every envelope rule lives here:
 * success resolves with `data` (an empty record when absent); a failure code
 * without `codes` toasts `msg` and never settles; with `codes` the caller gets
 * the whole envelope; transport failures reject (401 also opens the login page).
 */
export class ApiClient {
  private config: ClientConfig = { baseUrl: '', platform: 'web', transport: fetchTransport, timeoutMs: REQUEST_TIMEOUT_MS }

  /** The login page is being opened: 401 answers arriving together open it once. */
  private loginOpening: Promise<unknown> | undefined

  private readonly intents: ActionIntents

  constructor(private readonly deps: ClientDeps) {
    const own = memoryStorage()
    this.intents = new ActionIntents(deps.session ?? (() => own))
  }

  configure(config: Partial<ClientConfig>): void {
    this.config = { ...this.config, ...config }
  }

  get baseUrl(): string {
    return this.config.baseUrl
  }

  url(path: string): string {
    return joinUrl(this.config.baseUrl, path)
  }

  get<P extends string>(path: P, params: ParamsOf<P> | undefined, options: WithCodes): Promise<ApiResponse<DataOf<P>>>
  get<P extends string>(path: P, params?: ParamsOf<P>, options?: WithoutCodes): Promise<DataOf<P>>
  get(path: string, params?: object, options: RequestOptions = {}): Promise<unknown> {
    const qs = queryString({ ...(params ?? {}), terminal: 1 })
    return this.send(`${this.url(path)}?${qs}`, 'GET', undefined, options, {}, intentOf('GET', path, params, options))
  }

  post<P extends string>(path: P, body: ParamsOf<P> | undefined, options: WithCodes): Promise<ApiResponse<DataOf<P>>>
  post<P extends string>(path: P, body?: ParamsOf<P>, options?: WithoutCodes): Promise<DataOf<P>>
  post(path: string, body?: object, options: RequestOptions = {}): Promise<unknown> {
    const payload = JSON.stringify({ ...(body ?? {}), platform: this.config.platform })
    return this.send(this.url(path), 'POST', payload, options, { 'Content-Type': 'application/json' }, intentOf('POST', path, body, options))
  }

  upload(path: string, file: UploadSource, options: WithCodes): Promise<ApiResponse<DataOf<'/api/common/upload'>>>
  upload(path: string, file: UploadSource, options?: WithoutCodes): Promise<DataOf<'/api/common/upload'>>
  async upload(path: string, file: UploadSource, options: RequestOptions = {}): Promise<unknown> {
    const form = new FormData()
    try {
      const blob = typeof file === 'string' ? await (await fetch(file)).blob() : file
      form.append('file', blob, blob instanceof File ? blob.name : 'upload')
    } catch (e) {
      return Promise.reject(new TransportError(`cannot read the file: ${String(e)}`))
    }
    return this.send(this.url(path), 'POST', form, options)
  }

  private async send(
    url: string,
    method: 'GET' | 'POST',
    body: string | FormData | undefined,
    options: RequestOptions,
    baseHeaders: Record<string, string> = {},
    intent?: string,
  ): Promise<unknown> {
    const headers = { ...baseHeaders }
    if (options.auth) {
      const token = options.token ?? this.deps.storage().get('token')
      headers.token = typeof token === 'string' ? token : ''
    }
    const key = intent === undefined ? undefined : this.intents.keyFor(intent)
    if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key
    const feedback = this.deps.feedback()
    const loading = options.loading === true
    if (loading) feedback.showLoading()

    let envelope: ApiResponse
    try {
      envelope = await this.exchange({ url, method, headers, body, ...(options.keepalive ? { keepalive: true } : {}) }, loading)
    } catch (e) {
      // No answer: the action may or may not have been done, so its key waits for the retry.
      if (e instanceof TransportError && e.status === 401) this.openLoginOnce()
      throw e
    }
    if (intent !== undefined && key !== undefined) this.intents.settle(intent, key)

    if (envelope.code === 1) {
      if (options.codes) return envelope
      return 'data' in envelope ? envelope.data : {}
    }
    if (options.codes) return envelope
    if (options.toast !== false && typeof envelope.msg === 'string' && envelope.msg !== '') feedback.toast(envelope.msg)
    if (options.catch) throw envelope
    // An unhandled refusal never calls the page back.
    return new Promise<never>(() => {})
  }

  private openLoginOnce(): void {
    if (this.loginOpening || this.deps.isLoginOnTop()) return
    const opening = Promise.resolve()
      .then(() => this.deps.openLogin())
      .catch(() => undefined)
      .finally(() => {
        if (this.loginOpening === opening) this.loginOpening = undefined
      })
    this.loginOpening = opening
  }

  /** One round trip; hides the loading indicator however it ends. */
  private async exchange(
    req: Omit<TransportRequest, 'signal'>,
    loading: boolean,
  ): Promise<ApiResponse> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), this.config.timeoutMs)
    try {
      let res: TransportResponse
      try {
        res = await this.config.transport({ ...req, signal: controller.signal })
      } catch (e) {
        throw new TransportError(controller.signal.aborted ? 'timeout' : `network: ${String(e)}`)
      }
      if (res.status < 200 || res.status > 299) {
        // The body is read all the same: an answer left unread (no-store, so no cache reads it
        // either) holds its connection open.
        await res.text().catch(() => '')
        throw new TransportError(`HTTP ${res.status}`, res.status)
      }
      let raw: string
      try {
        raw = await res.text()
      } catch (e) {
        throw controller.signal.aborted ? new TransportError('timeout') : new TransportError(`network: ${String(e)}`, res.status)
      }
      let parsed: unknown
      try {
        parsed = JSON.parse(raw)
      } catch {
        throw new TransportError('answer is not JSON', res.status)
      }
      if (!isEnvelope(parsed)) throw new TransportError('answer is not an envelope', res.status)
      return parsed
    } finally {
      clearTimeout(timer)
      if (loading) this.deps.feedback().hideLoading()
    }
  }
}
