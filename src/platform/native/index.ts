/**
 * The Android and iOS shells' services. Loaded only in a shell (by a dynamic import from the
 * entry), so the web build carries none of it. `installNative` replaces the web services that
 * have a native counterpart, brings the stored values back from the shell's preferences
 * before the first page reads them, and wires the app's life to the shell (back key, opened
 * links, status bar, launch screen, keyboard).
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Media } from '@capacitor-community/media'
import { InAppBrowser } from '@capgo/inappbrowser'
import { installPlatform, platform } from '../index'
import type { NavigatorCore } from '../navigator'
import { settings } from '../config'
import { lazyService } from '../lazy'
import { webUpdate } from '../update'
import { nativeAlbum } from './album'
import { nativeClipboard } from './clipboard'
import { nativeDevice } from './device'
import { nativeIntegrity } from './integrity'
import { backKeyHandler, routeOfLink } from './life'
import { nativeOpener } from './opener'
import { nativePayment } from './payment'
import { CustomPluginName, nativePlugins, type AlipayPlugin, type IdentifiersPlugin, type WechatSharePlugin } from './plugins'
import { nativeShare } from './share'
import { nativeStorage } from './storage'
import { updateOpener } from './update'
import { nativeWebView } from './webview'

export interface NativeOptions {
  navigator: NavigatorCore
  /** the entry page's address */
  entryUrl: string
}

export async function installNative({ navigator, entryUrl }: NativeOptions): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const platformId = () => Capacitor.getPlatform()
  const storage = nativeStorage(Preferences)
  try {
    await storage.restore()
  } catch (e) {
    // The web view's own copy still serves; the next write goes through again.
    console.error('at platform/native restore', e)
  }
  const plugins = nativePlugins(Capacitor)
  const custom = <T>(name: string) => () => plugins.require<T>(name)
  if (!settings.apiBase) console.warn('at platform/native: VITE_API_BASE is empty; the shell cannot reach a backend on its own origin')

  installPlatform({
    storage,
    plugins,
    clipboard: nativeClipboard(Clipboard, () => platform.feedback),
    opener: nativeOpener(Browser, AppLauncher),
    device: nativeDevice(Device, custom<IdentifiersPlugin>(CustomPluginName.identifiers)),
    album: nativeAlbum(Media, platformId, () => platform.feedback),
    share: nativeShare(Share, custom<WechatSharePlugin>(CustomPluginName.wechat), () => platform.clipboard),
    payment: nativePayment(custom<AlipayPlugin>(CustomPluginName.alipay)),
    webview: nativeWebView(InAppBrowser),
    update: lazyService(async () =>
      webUpdate({
        storage: () => platform.storage,
        feedback: () => platform.feedback,
        opener: () => updateOpener(() => platform.opener, platformId, settings.iosStorePage),
        versionCode: settings.versionCode,
      }),
    ),
    integrity: nativeIntegrity(settings.allowedOrigins, () => location.origin, () => App.exitApp()),
  })

  const quiet = (p: Promise<unknown>, what: string): void => void p.catch((e: unknown) => console.info(`at platform/native ${what}`, e))
  const onBack = backKeyHandler(navigator, entryUrl, () => platform.feedback, () => quiet(App.exitApp(), 'exit'))
  quiet(App.addListener('backButton', onBack), 'backButton')
  quiet(
    App.addListener('appUrlOpen', ({ url }) => {
      const to = routeOfLink(url, (route) => navigator.find(route) !== undefined)
      if (to) void navigator.navigateTo(to)
    }),
    'appUrlOpen',
  )
  // The web view runs under a transparent status bar: each page's own bar colour shows
  // through it, and the pages pad their bars by the safe area.
  quiet(StatusBar.setOverlaysWebView({ overlay: true }), 'status bar')
  quiet(StatusBar.setStyle({ style: Style.Light }), 'status bar')
  quiet(
    Keyboard.addListener('keyboardDidShow', () => {
      const el = document.activeElement
      if (el instanceof HTMLElement && el.matches('input, textarea, [contenteditable]')) el.scrollIntoView({ block: 'center' })
    }),
    'keyboard',
  )
  void navigator.firstDrawn.then(() => quiet(SplashScreen.hide(), 'splash'))
}
