import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { s3SettingsOf, type S3Settings } from './s3Settings'

/** An S3-compatible server on this machine for the tests, with one bucket. */
export interface TestBucket {
  /** The S3_* settings that point a server at the bucket. */
  env: Record<string, string>
  settings(extra?: Record<string, string>): S3Settings
  close(): Promise<void>
}

export async function startTestBucket(bucket = 'lumivex-test'): Promise<TestBucket> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  const env = {
    S3_BUCKET: bucket,
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: '1',
  }
  return {
    env,
    settings: (extra = {}) => s3SettingsOf({ ...env, ...extra })!,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
