import { AlipayChannel } from './alipay'
import { providerSettingsOf, type ProviderSettings } from './settings'

/** The real payment providers this server is set up for; none: the simulated provider serves every order. */
export interface PaymentChannels {
  alipay?: AlipayChannel
}

/**
 * The channels of `settings` (default: the environment's). Throws ProviderSettingsError,
 * naming the variable, when a provider is set up only in part or with an unreadable key.
 */
export function openChannels(settings: ProviderSettings = providerSettingsOf(process.env)): PaymentChannels {
  return settings.alipay ? { alipay: new AlipayChannel(settings.alipay) } : {}
}
