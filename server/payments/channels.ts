import { AlipayChannel } from './alipay'
import { WechatPayChannel } from './wechatpay'
import { providerSettingsOf, type ProviderSettings } from './settings'

/** The real payment providers this server is set up for; none: the simulated provider serves every order. */
export interface PaymentChannels {
  alipay?: AlipayChannel
  wechatpay?: WechatPayChannel
}

/**
 * The channels of `settings` (default: the environment's). Throws ProviderSettingsError,
 * naming the variable, when a provider is set up only in part or with an unreadable key.
 */
export function openChannels(settings: ProviderSettings = providerSettingsOf(process.env)): PaymentChannels {
  const channels: PaymentChannels = {}
  if (settings.alipay) channels.alipay = new AlipayChannel(settings.alipay)
  if (settings.wechatpay) channels.wechatpay = new WechatPayChannel(settings.wechatpay)
  return channels
}
