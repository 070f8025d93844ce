import { defineStore } from 'pinia'

/** The backend's app configuration; the fields pages read (more may come). */
export interface AppConfig {
  name?: string
  app_logo?: string
  contact_tips?: string
  register_page?: number
  register_qrcode_img?: string
  register_tips?: string
  forge_qrcode_img?: string
  forge_tips?: string
  [field: string]: unknown
}

export const useConfigStore = defineStore('config', {
  state: () => ({ config: {} as AppConfig }),
  actions: {
    /** Replaces the record as a whole. */
    setConfig(config: AppConfig) {
      this.config = config && typeof config === 'object' ? config : {}
    },
  },
})
