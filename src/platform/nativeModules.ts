/**
 * The native advertising and task modules the coin centre uses, as the calls it makes.
 * A native shell registers the real modules under these names with `platform.plugins`;
 * the web build has none, so every caller goes through `nativeModule()` and copes with
 * undefined.
 */
import type { PluginService } from './types'

export const NativeModuleName = {
  voiceAd: 'xlx-voice-read-module',
  taskSdk: 'moku-sdk',
  taskWall: 'duoliang-DuoLiangTaskModule',
  taskPage: 'LingKu-TaoJinModule',
} as const

export type NativeModuleName = (typeof NativeModuleName)[keyof typeof NativeModuleName]

/** An event of the voice-ad module. */
export interface VoiceAdEvent {
  eventType: 'onAdLoadSuccess' | 'onAdLoadError' | 'onAdShow' | 'onAdError' | 'onAdClose' | 'onRewardVerify' | string
  params?: { errorCode?: number | string; errorMsg?: string; requestId?: string; tagId?: string; rewardAmount?: number | string }
}

export interface VoiceAdModule {
  init(options: { appId: string; appSecret: string; debug: boolean }): void
  loadVoiceAd(params: { resourceId: string; userId: number | string; mediaExtra: string; nickname: string }, callback: (event: VoiceAdEvent) => void): void
  showVoiceAd(callback: (event: VoiceAdEvent) => void): void
}

export interface TaskSdkModule {
  onLoad(): void
  requestPermissions(): void
  onShow(): void
  onUnload(): void
  putStringMokuOption(name: string, value: string): void
  putIntegerMokuOption(name: string, value: number): void
  startSdk(): void
}

export interface TaskWallModule {
  jumpTaskList(params: { userId: number | string; advertType: number; title: string }): void
}

export interface TaskPageModule {
  show(params: { userId: number | string }, callback?: (result: { state?: string }) => void): void
}

interface ModuleTypes {
  'xlx-voice-read-module': VoiceAdModule
  'moku-sdk': TaskSdkModule
  'duoliang-DuoLiangTaskModule': TaskWallModule
  'LingKu-TaoJinModule': TaskPageModule
}

/** The module registered under `name`, or undefined when this build has none. */
export function nativeModule<N extends NativeModuleName>(plugins: PluginService, name: N): ModuleTypes[N] | undefined {
  const found = plugins.require<ModuleTypes[N]>(name)
  return found !== null && typeof found === 'object' ? found : undefined
}
