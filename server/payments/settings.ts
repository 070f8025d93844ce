import { readFileSync } from 'node:fs'

/**
 * The real payment providers' settings. They come from the environment only (never from
 * the database or the repository); each value may instead sit in a file named by the same
 * variable with `_FILE` appended (ALIPAY_PRIVATE_KEY_FILE=/run/secrets/alipay.pem).
 * A provider is on when its first setting is present; then every one of its settings must
 * be present, or the server does not start. No provider set: the simulated one serves.
 * The values are secrets: they are never logged, and the errors name variables only.
 */

export class ProviderSettingsError extends Error {}

export interface AlipaySettings {
  appId: string
  /** the application's RSA private key (PEM, or its bare base64 body) */
  privateKey: string
  /** the gateway's RSA public key the notifications and answers are verified with */
  alipayPublicKey: string
  /** the gateway address (https://openapi.alipay.com/gateway.do) */
  gateway: string
  /** the merchant's own account id (2088...), which every paid notification must name */
  sellerId: string
}

export interface WechatPaySettings {
  mchId: string
  appId: string
  /** the 32-character API v3 key notifications are encrypted with */
  apiV3Key: string
  /** the serial number of the merchant's API certificate */
  serialNo: string
  /** the merchant's RSA private key (PEM) requests are signed with */
  privateKey: string
  /** the platform certificate or WeChat Pay public key (PEM) answers and notifications are verified with */
  platformCert: string
  /** the API's address; default https://api.mch.weixin.qq.com */
  gateway: string
}

export interface SmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** the template, with a `${code}` variable */
  templateCode: string
  /** the API's host; default dysmsapi.aliyuncs.com (https) */
  endpoint: string
  protocol: 'https' | 'http'
}

export interface ProviderSettings {
  alipay?: AlipaySettings
  wechatpay?: WechatPaySettings
  sms?: SmsSettings
}

type Env = Record<string, string | undefined>
type ReadFile = (path: string) => string

const WECHATPAY_VARS = ['WECHATPAY_MCH_ID', 'WECHATPAY_APP_ID', 'WECHATPAY_API_V3_KEY', 'WECHATPAY_SERIAL_NO', 'WECHATPAY_PRIVATE_KEY', 'WECHATPAY_PLATFORM_CERT'] as const
const WECHATPAY_GATEWAY = 'https://api.mch.weixin.qq.com'
const SMS_VARS = ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'] as const
const ALIPAY_VARS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_GATEWAY', 'ALIPAY_SELLER_ID'] as const

/** The value of `name`, from the variable or from the file `<name>_FILE` names; undefined when neither is set. */
function valueOf(env: Env, name: string, readFile: ReadFile): string | undefined {
  const direct = env[name]?.trim()
  const file = env[`${name}_FILE`]?.trim()
  if (direct && file) throw new ProviderSettingsError(`Set ${name} or ${name}_FILE, not both`)
  if (direct) return direct
  if (!file) return undefined
  let read: string
  try {
    read = readFile(file)
  } catch (e) {
    throw new ProviderSettingsError(`${name}_FILE names a file that cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`)
  }
  const value = read.trim()
  if (!value) throw new ProviderSettingsError(`${name}_FILE names an empty file`)
  return value
}

/**
 * The settings of the provider whose variables are `names`: undefined when the first is
 * absent, else every value (a missing one stops the server, named).
 */
function group<N extends string>(env: Env, names: readonly N[], readFile: ReadFile): Record<N, string> | undefined {
  const values = names.map((n) => valueOf(env, n, readFile))
  if (values[0] === undefined) return undefined
  const missing = names.filter((_, i) => values[i] === undefined)
  if (missing.length) throw new ProviderSettingsError(`${names[0]} is set but ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing`)
  return Object.fromEntries(names.map((n, i) => [n, values[i]])) as Record<N, string>
}

/** A gateway address: https, or plain http to this machine only (a local stand-in). */
function gatewayOf(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ProviderSettingsError(`${name} must be an https:// address`)
  }
  const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) throw new ProviderSettingsError(`${name} must be an https:// address`)
  return url.toString()
}

export function providerSettingsOf(env: Env, readFile: ReadFile = (p) => readFileSync(p, 'utf8')): ProviderSettings {
  const settings: ProviderSettings = {}
  const alipay = group(env, ALIPAY_VARS, readFile)
  if (alipay) {
    settings.alipay = {
      appId: alipay.ALIPAY_APP_ID,
      privateKey: alipay.ALIPAY_PRIVATE_KEY,
      alipayPublicKey: alipay.ALIPAY_PUBLIC_KEY,
      gateway: gatewayOf('ALIPAY_GATEWAY', alipay.ALIPAY_GATEWAY),
      sellerId: alipay.ALIPAY_SELLER_ID,
    }
  }
  const wechat = group(env, WECHATPAY_VARS, readFile)
  if (wechat) {
    if (Buffer.byteLength(wechat.WECHATPAY_API_V3_KEY) !== 32) throw new ProviderSettingsError('WECHATPAY_API_V3_KEY must be the 32-character API v3 key')
    settings.wechatpay = {
      mchId: wechat.WECHATPAY_MCH_ID,
      appId: wechat.WECHATPAY_APP_ID,
      apiV3Key: wechat.WECHATPAY_API_V3_KEY,
      serialNo: wechat.WECHATPAY_SERIAL_NO,
      privateKey: wechat.WECHATPAY_PRIVATE_KEY,
      platformCert: wechat.WECHATPAY_PLATFORM_CERT,
      gateway: gatewayOf('WECHATPAY_GATEWAY', valueOf(env, 'WECHATPAY_GATEWAY', readFile) ?? WECHATPAY_GATEWAY).replace(/\/$/, ''),
    }
  }
  const sms = group(env, SMS_VARS, readFile)
  if (sms) {
    const endpoint = new URL(gatewayOf('ALIYUN_SMS_ENDPOINT', valueOf(env, 'ALIYUN_SMS_ENDPOINT', readFile) ?? 'https://dysmsapi.aliyuncs.com'))
    settings.sms = {
      accessKeyId: sms.ALIYUN_SMS_ACCESS_KEY_ID,
      accessKeySecret: sms.ALIYUN_SMS_ACCESS_KEY_SECRET,
      signName: sms.ALIYUN_SMS_SIGN_NAME,
      templateCode: sms.ALIYUN_SMS_TEMPLATE_CODE,
      endpoint: endpoint.host,
      protocol: endpoint.protocol === 'http:' ? 'http' : 'https',
    }
  }
  return settings
}
