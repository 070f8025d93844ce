import type { PluginService } from './types'

/** Native modules by name. A browser has none, so callers must cope with undefined. */
export function pluginRegistry(initial: Record<string, unknown> = {}): PluginService {
  const modules = new Map<string, unknown>(Object.entries(initial))
  return {
    require<T>(name: string) {
      return modules.get(name) as T | undefined
    },
    register(name, module) {
      modules.set(name, module)
    },
  }
}
