import { StorageSettingsError } from './store'

/** The settings of an S3-compatible bucket, from S3_* in the environment. */
export interface S3Settings {
  bucket: string
  region: string
  /** The store's address; unset for Amazon S3 itself. */
  endpoint?: string
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (`<endpoint>/<bucket>/<key>`) rather than the host name: what most self-hosted stores need. */
  forcePathStyle: boolean
  /** Prepended to every key ("" or ending in "/"), so that one bucket can hold several deployments. */
  prefix: string
}

const YES = /^(1|true|yes)$/i
const NO = /^(0|false|no)?$/i

/**
 * The S3 settings the environment gives, or undefined when S3_BUCKET is not set (uploads stay
 * in the local folder). Throws a StorageSettingsError naming a required setting that is
 * missing or one that cannot be read; the secret's value is never part of a message.
 */
export function s3SettingsOf(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const value = (name: string) => env[name]?.trim() || undefined
  const bucket = value('S3_BUCKET')
  if (!bucket) return undefined
  const required = (name: string) => {
    const v = value(name)
    if (!v) throw new StorageSettingsError(`S3_BUCKET is set but ${name} is missing`)
    return v
  }
  const endpoint = value('S3_ENDPOINT')
  if (endpoint !== undefined) {
    let url: URL | undefined
    try {
      url = new URL(endpoint)
    } catch {
      url = undefined
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) {
      throw new StorageSettingsError(`S3_ENDPOINT is not an http:// or https:// address: ${endpoint}`)
    }
  }
  const pathStyle = value('S3_FORCE_PATH_STYLE') ?? ''
  if (!YES.test(pathStyle) && !NO.test(pathStyle)) throw new StorageSettingsError(`S3_FORCE_PATH_STYLE must be 1 or 0, not ${pathStyle}`)
  const prefix = (value('S3_PREFIX') ?? '').replace(/^\/+|\/+$/g, '')
  return {
    bucket,
    region: value('S3_REGION') ?? 'us-east-1',
    endpoint,
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    forcePathStyle: YES.test(pathStyle),
    prefix: prefix ? `${prefix}/` : '',
  }
}
