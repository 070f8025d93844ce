import type { DeviceService } from '../types'
import type { IdentifiersPlugin } from './plugins'

export interface DeviceLike {
  getInfo(): Promise<{ model: string; operatingSystem: string; osVersion: string }>
  getId(): Promise<{ identifier: string }>
}

const OS_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' }

/**
 * Model and system from the shell; IMEI and OAID only through the optional identifiers
 * plugin. Without it there is no IMEI and the OAID rejects, so the launch falls back to the
 * device identifier.
 */
export function nativeDevice(device: DeviceLike, identifiers: () => IdentifiersPlugin | undefined): DeviceService {
  return {
    async getInfo() {
      const info = await device.getInfo()
      const plugin = identifiers()
      const imei = plugin ? (await plugin.getImei()).imei : undefined
      const system = `${OS_NAMES[info.operatingSystem] ?? info.operatingSystem} ${info.osVersion ?? ''}`.trim()
      return { model: info.model, system, ...(typeof imei === 'string' ? { imei } : {}) }
    },
    async getOaid() {
      const plugin = identifiers()
      if (!plugin) throw new Error('no OAID on this device')
      return (await plugin.getOaid()).oaid
    },
    async getDeviceId() {
      return (await device.getId()).identifier
    },
  }
}
