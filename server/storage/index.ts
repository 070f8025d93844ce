import { LocalFileStore } from './local'
import { S3FileStore, s3SettingsOf } from './s3'

export { LocalFileStore } from './local'
export { S3FileStore, s3SettingsOf, type S3Settings } from './s3'
export * from './store'

/** The store of uploaded files: a folder, or a bucket of an S3-compatible object store (store.ts). */
export type FileStore = LocalFileStore | S3FileStore

/** The store the environment asks for: the S3 bucket when S3_BUCKET is set, else the folder `uploadDir`. */
export function fileStoreOf(env: NodeJS.ProcessEnv, uploadDir: string): FileStore {
  const settings = s3SettingsOf(env)
  return settings ? new S3FileStore(settings) : new LocalFileStore(uploadDir)
}
