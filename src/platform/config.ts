import { version } from '../../package.json'

/** Settings of the voice-reading ad module. */
export interface VoiceAdSettings {
  appId: string
  appSecret: string
  adId: string
}

/** Settings of the task SDK module. */
export interface TaskSdkSettings {
  appId: string
  appSecret: string
}

/** Every configuration value of the app. Nothing else is configurable on the device. */
export interface AppSettings {
  /** base address of the backend; '' means the app's own origin */
  apiBase: string
  /** the build's platform identifier, sent as `platform` on every POST */
  platform: string
  /** entry address of the partner task platform */
  partnerEntry: string
  /** origins the app may run from; empty allows any origin */
  allowedOrigins: string[]
  /** installed version code, handed to the update lookup */
  versionCode: number
  /** the app's store page, where "立即更新" leads in the iOS shell */
  iosStorePage: string
  nativeModules: {
    voiceAd: VoiceAdSettings
    taskSdk: TaskSdkSettings
  }
}

type Env = Record<string, unknown>

function text(env: Env, name: string): string {
  const v = env[name]
  return typeof v === 'string' ? v.trim() : ''
}

/** "1.2.3" → 1203; the version code the update lookup compares with. */
export function versionCodeOf(semver: string): number {
  const [major = 0, minor = 0, patch = 0] = semver.split('.').map((p) => Number.parseInt(p, 10) || 0)
  return major * 1000 + minor * 100 + patch
}

/**
 * Reads the settings from `VITE_*` build variables. Secrets have no built-in
 * value: a build that needs them supplies them through its environment.
 */
export function readSettings(env: Env): AppSettings {
  const code = Number.parseInt(text(env, 'VITE_VERSION_CODE'), 10)
  return {
    apiBase: text(env, 'VITE_API_BASE'),
    platform: text(env, 'VITE_PLATFORM') || 'web',
    partnerEntry: text(env, 'VITE_PARTNER_ENTRY'),
    allowedOrigins: text(env, 'VITE_ALLOWED_ORIGINS')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    versionCode: Number.isFinite(code) && code > 0 ? code : versionCodeOf(version),
    iosStorePage: text(env, 'VITE_IOS_STORE_URL'),
    nativeModules: {
      voiceAd: {
        appId: text(env, 'VITE_VOICE_AD_APP_ID'),
        appSecret: text(env, 'VITE_VOICE_AD_APP_SECRET'),
        adId: text(env, 'VITE_VOICE_AD_AD_ID'),
      },
      taskSdk: {
        appId: text(env, 'VITE_TASK_SDK_APP_ID'),
        appSecret: text(env, 'VITE_TASK_SDK_APP_SECRET'),
      },
    },
  }
}

/** The settings of this build. */
export const settings: AppSettings = readSettings(import.meta.env as Env)
