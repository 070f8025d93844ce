import { LocalFileStore } from './local'
import type { S3FileStore } from './s3'
import { s3SettingsOf } from './s3Settings'

export { LocalFileStore } from './local'
export type { S3FileStore } from './s3'
export { s3SettingsOf, type S3Settings } from './s3Settings'
export * from './store'

/** The store of uploaded files: a folder, or a bucket of an S3-compatible object store (store.ts). */
export type FileStore = LocalFileStore | S3FileStore

/** The store the environment asks for: the S3 bucket when S3_BUCKET is set, else the folder `uploadDir`. */
export async function fileStoreOf(env: NodeJS.ProcessEnv, uploadDir: string): Promise<FileStore> {
  const settings = s3SettingsOf(env)
  // The S3 client is loaded only by servers on a bucket.
  return settings ? new (await import('./s3')).S3FileStore(settings) : new LocalFileStore(uploadDir)
}
