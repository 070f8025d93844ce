import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import type { S3Settings } from './s3Settings'
import { contentTypeOf, FileStoreError, type FileStoreBase } from './store'

/** What a request for a stored file asks besides the file: the HTTP headers that S3 answers itself. */
export interface ObjectRequest {
  /** Only the headers, no body (HEAD). */
  head: boolean
  /** One byte range, `bytes=<start>-<end>` (either side may be empty). */
  range?: string
  ifNoneMatch?: string
  ifModifiedSince?: string
}

/** What the bucket answered: the status and headers to send, and the bytes for a GET of a file that is there. */
export type ObjectAnswer =
  | { status: 404 }
  | { status: 200 | 206 | 304 | 416; headers: Record<string, string>; body?: Readable }

const statusOf = (e: unknown): number | undefined =>
  e instanceof S3ServiceException || (e && typeof e === 'object' && '$metadata' in e)
    ? (e as S3ServiceException).$metadata?.httpStatusCode
    : undefined

/** Uploaded files in a bucket of an S3-compatible object store: object `<prefix><key>`. */
export class S3FileStore implements FileStoreBase {
  readonly kind = 's3'
  readonly bucket: string
  readonly prefix: string
  private readonly client: S3Client
  private readonly where: string

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.prefix = settings.prefix
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    })
    const at = settings.endpoint ? new URL(settings.endpoint).host : `S3 ${settings.region}`
    this.where = `bucket ${settings.bucket}${settings.prefix ? `/${settings.prefix}` : ''} at ${at}`
  }

  private objectKey(key: string): string {
    return this.prefix + key
  }

  /** Sends a command; a failure other than the statuses `expected` becomes a FileStoreError. */
  private async send<T>(what: string, key: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (e) {
      if (e instanceof FileStoreError) throw e
      const status = statusOf(e)
      if (status === 404 || status === 304 || status === 416) throw e
      const reason = (e as NodeJS.ErrnoException).code ?? (e as Error).name
      throw new FileStoreError(`the object store could not ${what} ${key}: ${reason}${status ? ` (${status})` : ''}`, { cause: e })
    }
  }

  async put(key: string, data: Buffer): Promise<void> {
    await this.send('store', key, () =>
      this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key), Body: data, ContentType: contentTypeOf(key) })),
    )
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return await this.send('read', key, async () => {
        const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }))
        return Buffer.from(await got.Body!.transformToByteArray())
      })
    } catch (e) {
      if (statusOf(e) === 404) return undefined
      throw e
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.send('look up', key, () => this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) })))
      return true
    } catch (e) {
      if (statusOf(e) === 404) return false
      throw e
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.send('remove', key, () => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) })))
    } catch (e) {
      if (statusOf(e) !== 404) throw e
    }
  }

  /**
   * A file as an HTTP answer: the bucket itself decides ranges and conditional requests, so
   * a video is streamed by parts and a revalidation costs no bytes.
   */
  async open(key: string, request: ObjectRequest): Promise<ObjectAnswer> {
    const input = {
      Bucket: this.bucket,
      Key: this.objectKey(key),
      Range: request.range,
      IfNoneMatch: request.ifNoneMatch,
      IfModifiedSince: request.ifModifiedSince ? dateOf(request.ifModifiedSince) : undefined,
    }
    try {
      const got = await this.send('read', key, () =>
        request.head ? this.client.send(new HeadObjectCommand(input)) : this.client.send(new GetObjectCommand(input)),
      )
      const headers: Record<string, string> = { 'content-type': got.ContentType || contentTypeOf(key) }
      if (got.ContentLength !== undefined) headers['content-length'] = String(got.ContentLength)
      if (got.ContentRange) headers['content-range'] = got.ContentRange
      Object.assign(headers, validators(got.ETag, got.LastModified))
      const body = 'Body' in got ? (got.Body as Readable | undefined) : undefined
      return { status: got.ContentRange && request.range ? 206 : 200, headers, body }
    } catch (e) {
      const status = statusOf(e)
      if (status === 404) return { status: 404 }
      if (status === 304) {
        const meta = e as S3ServiceException & { $response?: { headers?: Record<string, string> } }
        const h = meta.$response?.headers ?? {}
        return { status: 304, headers: validators(h.etag, h['last-modified'] ? new Date(h['last-modified']) : undefined) }
      }
      if (status === 416) {
        // The size of the file tells the client which ranges there are.
        const head = await this.open(key, { head: true })
        if (head.status === 404) return head
        return { status: 416, headers: { 'content-range': `bytes */${'headers' in head ? head.headers['content-length'] ?? '*' : '*'}` } }
      }
      throw e
    }
  }

  /** Resolves when the bucket answers (readiness). */
  async check(): Promise<void> {
    await this.send('reach', 'the bucket', () => this.client.send(new HeadBucketCommand({ Bucket: this.bucket })))
  }

  describe(): string {
    return this.where
  }
}

function validators(etag: string | undefined, modified: Date | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (etag) out.etag = etag
  if (modified && !Number.isNaN(modified.getTime())) out['last-modified'] = modified.toUTCString()
  return out
}

function dateOf(text: string): Date | undefined {
  const at = new Date(text)
  return Number.isNaN(at.getTime()) ? undefined : at
}
