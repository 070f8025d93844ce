/*
 * Checks how providerSettingsOf turns a plain environment object into settings for Alipay, WeChat
 * Pay and SMS, and which inputs it refuses. Every call passes its own env object and the in-memory
 * readFile below, so neither the process environment nor the disk affects a result. Complete
 * fixtures such as FULL are spread and then overridden, so a refusal case differs from a valid
 * setup only in the variables it names. Refusals are matched on message text, which ties these
 * tests to the wording in settings.ts.
 */
import { describe, expect, it } from 'vitest'
import { providerSettingsOf, ProviderSettingsError } from './settings'

const FULL = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: 'app-private-key',
  ALIPAY_PUBLIC_KEY: 'gateway-public-key',
  ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do',
  ALIPAY_SELLER_ID: '2088000000000001',
}

/**
 * Values are trimmed after reading: the first entry loses its newline and becomes 'key-from-file',
 * while the second shrinks to '' and counts as an empty file.
 */
const files: Record<string, string> = { '/run/secrets/key.pem': 'key-from-file\n', '/run/secrets/empty': '  \n' }
const readFile = (p: string): string => {
  const found = files[p]
  // The code property matters, because valueOf copies it into its message; without it the refusal
  // would end in (error) instead of (ENOENT).
  if (found === undefined) throw Object.assign(new Error(`ENOENT ${p}`), { code: 'ENOENT' })
  return found
}

describe('provider settings', () => {
  // The first variable decides: with ALIPAY_APP_ID absent or blank, group returns undefined before
  // it looks for missing values, so a lone private key raises no error.
  it.each([
    ['nothing set: the simulated provider only', {}, undefined],
    ['a later setting alone does not turn Alipay on', { ALIPAY_PRIVATE_KEY: 'k' }, undefined],
    ['an empty first setting counts as absent', { ALIPAY_APP_ID: '  ' }, undefined],
  ])('%s', (_name, env, alipay) => {
    expect(providerSettingsOf(env, readFile).alipay).toEqual(alipay)
  })

  it('reads every value, a key also from the file its _FILE variable names', () => {
    // The direct key has to go, since a variable and its _FILE twin both set are refused.
    const { ALIPAY_PRIVATE_KEY: _, ...rest } = FULL
    const got = providerSettingsOf({ ...rest, ALIPAY_PRIVATE_KEY_FILE: '/run/secrets/key.pem' }, readFile).alipay
    expect(got).toEqual({
      appId: FULL.ALIPAY_APP_ID,
      privateKey: 'key-from-file',
      alipayPublicKey: FULL.ALIPAY_PUBLIC_KEY,
      gateway: FULL.ALIPAY_GATEWAY,
      sellerId: FULL.ALIPAY_SELLER_ID,
    })
  })

  // An override of '' or undefined reads as absent. The first case expects all four remaining
  // names in declaration order, followed by "are"; a single missing name takes "is".
  it.each([
    ['the app id alone names the first missing key', { ALIPAY_APP_ID: 'x' }, /ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_GATEWAY, ALIPAY_SELLER_ID are missing/],
    ['one missing setting is named', { ...FULL, ALIPAY_SELLER_ID: '' }, /ALIPAY_APP_ID is set but ALIPAY_SELLER_ID is missing/],
    ['a key and its file both set', { ...FULL, ALIPAY_PRIVATE_KEY_FILE: '/run/secrets/key.pem' }, /ALIPAY_PRIVATE_KEY or ALIPAY_PRIVATE_KEY_FILE, not both/],
    ['a file that cannot be read', { ...FULL, ALIPAY_PUBLIC_KEY: undefined, ALIPAY_PUBLIC_KEY_FILE: '/nope' }, /ALIPAY_PUBLIC_KEY_FILE names a file that cannot be read \(ENOENT\)/],
    ['an empty file', { ...FULL, ALIPAY_PUBLIC_KEY: undefined, ALIPAY_PUBLIC_KEY_FILE: '/run/secrets/empty' }, /ALIPAY_PUBLIC_KEY_FILE names an empty file/],
    ['a gateway in plain http elsewhere than this machine', { ...FULL, ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' }, /ALIPAY_GATEWAY must be an https/],
    ['a gateway that is no address', { ...FULL, ALIPAY_GATEWAY: 'gateway' }, /ALIPAY_GATEWAY must be an https/],
  ])('refuses: %s', (_name, env, message) => {
    // Two calls, as toThrow takes one expectation at a time: first the error class, then the
    // message.
    expect(() => providerSettingsOf(env, readFile)).toThrow(ProviderSettingsError)
    expect(() => providerSettingsOf(env, readFile)).toThrow(message)
  })

  it('never puts a secret value in its refusal', () => {
    const env = { ...FULL, ALIPAY_PRIVATE_KEY: 'very-secret-key', ALIPAY_GATEWAY: 'ftp://x' }
    // The lookahead matches only a message without the key. The ftp address parses as a URL but
    // fails the protocol check, which runs after the key has been read.
    expect(() => providerSettingsOf(env, readFile)).toThrow(/^(?!.*very-secret-key).*$/)
  })

  // No WECHATPAY_GATEWAY here: it is optional and read apart from the required group. The API v3
  // key is exactly 32 bytes long, as the length check demands.
  const WECHAT = {
    WECHATPAY_MCH_ID: '1900000001',
    WECHATPAY_APP_ID: 'wx0000000000000001',
    WECHATPAY_API_V3_KEY: '0123456789abcdef0123456789abcdef',
    WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A72',
    WECHATPAY_PRIVATE_KEY: 'merchant-key',
    WECHATPAY_PLATFORM_CERT: 'platform-cert',
  }

  it.each([
    ['the merchant id alone', { WECHATPAY_MCH_ID: '1' }, /WECHATPAY_MCH_ID is set but WECHATPAY_APP_ID, WECHATPAY_API_V3_KEY, WECHATPAY_SERIAL_NO, WECHATPAY_PRIVATE_KEY, WECHATPAY_PLATFORM_CERT are missing/],
    ['an API v3 key of another length', { ...WECHAT, WECHATPAY_API_V3_KEY: 'short' }, /WECHATPAY_API_V3_KEY must be the 32-character/],
  ])('refuses WeChat Pay: %s', (_name, env, message) => {
    expect(() => providerSettingsOf(env, readFile)).toThrow(message)
  })

  it('reads WeChat Pay, on its public API unless another gateway is set', () => {
    // URL.toString() adds a slash to a bare origin, so this also pins the removal of that trailing
    // slash.
    expect(providerSettingsOf(WECHAT, readFile).wechatpay).toMatchObject({ mchId: '1900000001', gateway: 'https://api.mch.weixin.qq.com' })
    expect(providerSettingsOf({ ...WECHAT, WECHATPAY_GATEWAY: 'http://127.0.0.1:9' }, readFile).wechatpay?.gateway).toBe('http://127.0.0.1:9')
    expect(providerSettingsOf(WECHAT, readFile).alipay).toBeUndefined()
  })

  it('reads the SMS settings, on the public endpoint unless another is set, and names a missing one', () => {
    const SMS = { ALIYUN_SMS_ACCESS_KEY_ID: 'id', ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret', ALIYUN_SMS_SIGN_NAME: '签名', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' }
    expect(providerSettingsOf(SMS, readFile).sms).toMatchObject({ endpoint: 'dysmsapi.aliyuncs.com', protocol: 'https', signName: '签名' })
    // The address is split in two: the host keeps its port, and the scheme becomes protocol
    // without its colon.
    expect(providerSettingsOf({ ...SMS, ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9' }, readFile).sms).toMatchObject({ endpoint: '127.0.0.1:9', protocol: 'http' })
    expect(() => providerSettingsOf({ ...SMS, ALIYUN_SMS_TEMPLATE_CODE: '' }, readFile)).toThrow(/ALIYUN_SMS_TEMPLATE_CODE is missing/)
  })

  it('takes a plain http gateway on this machine (a local stand-in)', () => {
    expect(providerSettingsOf({ ...FULL, ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do' }, readFile).alipay?.gateway).toBe('http://127.0.0.1:9/gateway.do')
  })
})
