import { AliyunSms } from '../services/smsGateway'
import { AlipayChannel } from './alipay'
import { WechatPayChannel } from './wechatpay'
import { providerSettingsOf, type ProviderSettings } from './settings'

/** The real payment providers this server is set up for; none: the simulated provider serves every order. */
export interface PaymentChannels {
  alipay?: AlipayChannel
  wechatpay?: WechatPayChannel
}

/**
 * The providers of `settings` (default: the environment's): the payment channels, and the
 * SMS gateway (none: codes are printed on the console). Throws ProviderSettingsError,
 * naming the variable, when a provider is set up only in part or with an unreadable key.
 */
export function openProviders(settings: ProviderSettings = providerSettingsOf(process.env)): { payments: PaymentChannels; sms?: AliyunSms } {
  const payments: PaymentChannels = {}
  if (settings.alipay) payments.alipay = new AlipayChannel(settings.alipay)
  if (settings.wechatpay) payments.wechatpay = new WechatPayChannel(settings.wechatpay)
  return settings.sms ? { payments, sms: new AliyunSms(settings.sms) } : { payments }
}
