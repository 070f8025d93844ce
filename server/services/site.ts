import type { PolicyRecord, ServiceInfo } from '../../src/api/account'
import { UpdateStatus, type AppConfig, type AppUpdateInfo } from '../../src/api/site'
import { APP_CONFIG, APP_UPDATE } from '../db/seed/10_core'
import { assetUrl, type ServerContext } from '../http'
import { readSettingIn } from './settings'

/** The site's records: the configuration record, the newest version, policies, customer service. */

/** Fields of the configuration record that hold picture addresses. */
const PICTURE_FIELDS = ['app_logo', 'register_qrcode_img', 'forge_qrcode_img'] as const

/** The configuration record, its pictures as full addresses for the client at `origin`. */
export async function appConfig(ctx: ServerContext, origin: string): Promise<AppConfig> {
  const stored = await readSettingIn<AppConfig>(ctx.db, 'config', APP_CONFIG)
  const config: AppConfig = { ...stored }
  for (const field of PICTURE_FIELDS) {
    const value = config[field]
    if (typeof value === 'string') config[field] = assetUrl(origin, value)
  }
  return config
}

type UpdateRecord = typeof APP_UPDATE

/**
 * The newest version as stored (`app_update`); a field that is missing or of the wrong
 * kind takes the seed's value, so a damaged record never breaks the lookup or the page.
 */
export async function latestVersion(ctx: ServerContext): Promise<UpdateRecord> {
  const stored = await readSettingIn<unknown>(ctx.db, 'app_update', {})
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  const latest: Record<string, unknown> = { ...APP_UPDATE }
  for (const [key, fallback] of Object.entries(APP_UPDATE)) {
    if (typeof record[key] === typeof fallback) latest[key] = record[key]
  }
  return latest as UpdateRecord
}

/** The update answer for an installed version code. */
export async function updateFor(ctx: ServerContext, installed: number, origin: string): Promise<AppUpdateInfo> {
  const latest = await latestVersion(ctx)
  if (!(installed < latest.version_code)) return { changelog: '', status: UpdateStatus.none, path: '' }
  return {
    changelog: latest.changelog,
    status: latest.force ? UpdateStatus.required : UpdateStatus.available,
    path: assetUrl(origin, latest.path),
  }
}


export async function policy(ctx: ServerContext, type: string): Promise<PolicyRecord | undefined> {
  return await ctx.db.prepare('SELECT title, content FROM policies WHERE type = ?').get(type) as PolicyRecord | undefined
}

/** The customer-service record, its pictures as full addresses for the client at `origin`. */
export async function serviceInfo(ctx: ServerContext, origin: string): Promise<ServiceInfo> {
  const service = await readSettingIn<Partial<Record<keyof ServiceInfo, unknown>>>(ctx.db, 'services_info', {})
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
  // Stored pictures are site paths; the app gets full addresses.
  return {
    app_logo: assetUrl(origin, text(service.app_logo ?? (await appConfig(ctx, origin)).app_logo)),
    kefu_qrcode: assetUrl(origin, text(service.kefu_qrcode)),
    kefu_account: text(service.kefu_account),
  }
}
