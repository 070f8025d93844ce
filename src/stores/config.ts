/*
 * Keeps the app's configuration record, empty until `setConfig` replaces it.
 */
import { defineStore } from 'pinia'
import type { AppConfig } from '@/api/site'

export type { AppConfig } from '@/api/site'

export const useConfigStore = defineStore('config', {
  state: () => ({ config: {} as AppConfig }),
  actions: {
    /** Replaces the record as a whole. */
    setConfig(config: AppConfig) {
      // Null or a non-object becomes {}, so readers never meet null.
      this.config = config && typeof config === 'object' ? config : {}
    },
  },
})
