import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsSettings } from '../payments/settings'

/**
 * SMS through Alibaba Cloud's SendSms with the sign name and template of the settings
 * (the template's variable is `${code}`). A send counts only when the API answers OK.
 */
export class AliyunSms {
  private readonly client: Dysmsapi
  private readonly settings: SmsSettings
  log: (message: string, detail: Record<string, unknown>) => void = (message, detail) => console.warn(`[sms] ${message}`, JSON.stringify(detail))

  constructor(settings: SmsSettings, timeoutMs = 10_000) {
    this.settings = settings
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint,
        protocol: settings.protocol,
        readTimeout: timeoutMs,
        connectTimeout: timeoutMs,
      }),
    )
  }

  /** Sends `code` to `mobile`; false (and logged, without the code) when it was not sent. */
  async send(mobile: string, code: string): Promise<boolean> {
    try {
      const r = await this.client.sendSms(
        new SendSmsRequest({ phoneNumbers: mobile, signName: this.settings.signName, templateCode: this.settings.templateCode, templateParam: JSON.stringify({ code }) }),
      )
      if (r.body?.code === 'OK') return true
      this.log('send refused', { code: r.body?.code ?? null, message: r.body?.message ?? null, request_id: r.body?.requestId ?? null })
      return false
    } catch (e) {
      this.log('send failed', { error: (e as Error).message.slice(0, 300) })
      return false
    }
  }
}
