import type { PluginService } from '../types'
import { pluginRegistry } from '../plugins'

/** What the loader needs of `@capacitor/core`'s `Capacitor` (replaceable in tests). */
export interface PluginBridge {
  isPluginAvailable(name: string): boolean
  registerPlugin<T>(name: string): T
}

/**
 * Native modules by name: one registered by the app comes first; otherwise a plugin the
 * shell carries under that name (the coin centre's modules) is bound once through
 * `registerPlugin`. A name the shell does not carry reads as undefined.
 */
export function nativePlugins(bridge: PluginBridge): PluginService {
  const registry = pluginRegistry()
  return {
    require<T>(name: string): T | undefined {
      const known = registry.require<T>(name)
      if (known !== undefined) return known
      if (!bridge.isPluginAvailable(name)) return undefined
      const bound = bridge.registerPlugin<T>(name)
      registry.register(name, bound)
      return bound
    },
    register: registry.register,
  }
}

/** The shell's custom plugins, each optional: a shell built without one works without it. */
export const CustomPluginName = {
  wechat: 'LumivexWechat',
  alipay: 'LumivexAlipay',
  identifiers: 'LumivexIdentifiers',
} as const

/** Sharing to WeChat. `scene` 'session' is a chat, 'timeline' is Moments. */
export interface WechatSharePlugin {
  share(options: { scene: 'session' | 'timeline'; title: string; summary: string; link: string; picture: string }): Promise<{ shared: boolean }>
}

/** Paying an Alipay order string in the Alipay app; `resultStatus` is Alipay's result code ('9000' = paid). */
export interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>
}

/** Device identifiers the system keeps behind a permission (Android only). */
export interface IdentifiersPlugin {
  /** IMEIs joined by commas, '' when the device reports none; rejects when refused. */
  getImei(): Promise<{ imei: string }>
  /** rejects when the OAID cannot be read */
  getOaid(): Promise<{ oaid: string }>
}
