/**
 * Where uploaded files live: a folder on this machine (the default) or a bucket of an
 * S3-compatible object store (S3_BUCKET and its settings), so that several instances serve
 * the same files. Files are named by keys: the part of a stored `/uploads/<key>` path after
 * `/uploads/`, such as `20260615/<random>.png` or `seed/logo.png`.
 */
export interface FileStoreBase {
  /** Stores `data` under `key`, replacing what was there. */
  put(key: string, data: Buffer): Promise<void>
  /** The bytes stored under `key`, or undefined when there is no such file. */
  read(key: string): Promise<Buffer | undefined>
  exists(key: string): Promise<boolean>
  /** Removes the file under `key`; nothing happens when there is none. */
  remove(key: string): Promise<void>
  /** Where the files go, for the start banner (never a secret). */
  describe(): string
}

/** A key is one or more path segments of letters, digits, `_`, `-` and `.`, none starting with a dot. */
const KEY = /^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/

export const isFileKey = (key: string): boolean => KEY.test(key)

/** The key of a stored `/uploads/...` path, or undefined when it names no storable file. */
export function keyOfPath(path: string): string | undefined {
  if (!path.startsWith('/uploads/')) return undefined
  const key = path.slice('/uploads/'.length)
  return isFileKey(key) ? key : undefined
}

/** The `/uploads/...` path of a key: the address the app is handed. */
export const pathOfKey = (key: string): string => `/uploads/${key}`

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
}

/** The content type a file is served with, by its name's extension. */
export function contentTypeOf(key: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? ''
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

/** A store that could not be reached or refused a request: the upload may be tried again later. */
export class FileStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'FileStoreError'
  }
}

/** Whether `e` is a failure of the store rather than of the code: a full disk, a read-only folder, an object store that did not answer. */
export function isStoreFailure(e: unknown): boolean {
  return e instanceof FileStoreError || typeof (e as NodeJS.ErrnoException | undefined)?.syscall === 'string'
}

/** Settings that keep the server from starting: what is missing or wrong is named. */
export class StorageSettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StorageSettingsError'
  }
}
