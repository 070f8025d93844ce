/**
 * The user's own contact methods: what the contact methods page reads and sends, the
 * rules a value must meet (the backend imports the same rules), and the QR decoding.
 */
import type { ContactType } from './article'
import type { UploadItem } from '@/components/upload/types'

export type { ContactType }

export const CONTACT_TYPES: readonly ContactType[] = [1, 2, 3, 4, 5]

/** The name of each contact type, as the show list and chips say it. */
export const CONTACT_NAMES: Record<ContactType, string> = {
  1: '手机号',
  2: '微信号',
  3: '微信二维码',
  4: 'QQ号',
  5: '企业微信二维码',
}

/** Types 3 and 5 are QR pictures; the others carry a text value. */
export const isPictureType = (type: number): boolean => type === 3 || type === 5

export interface TextRule {
  /** most characters the input takes */
  max: number
  numeric: boolean
  placeholder: string
  title: string
}

export const TEXT_RULES: Record<1 | 2 | 4, TextRule> = {
  1: { max: 11, numeric: true, placeholder: '请输入手机号', title: '设置/修改手机号' },
  2: { max: 32, numeric: false, placeholder: '请输入微信号', title: '设置/修改微信号' },
  4: { max: 11, numeric: true, placeholder: '请输入QQ号', title: '设置/修改QQ号' },
}

/** Longest decoded text kept with a QR picture. */
export const QR_TEXT_MAX = 500

/** At least this many methods must be shown to others. */
export const MIN_SHOWN = 2

export const CONTACT_TEXTS = {
  empty: '请输入内容',
  noPicture: '请上传二维码',
  notSet: '未设置此联系方式、请先设置后再选择',
  tooFewShown: '至少选择2个以上对外展示的联系方式',
} as const

/**
 * Why `value` cannot be stored as a contact of `type`, or undefined when it can.
 * Mobile numbers are mainland numbers, QQ numbers 5 to 11 digits with no leading 0, a
 * WeChat id 6 to 32 letters, digits, "_" or "-" beginning with a letter.
 */
export function contactValueProblem(type: number, value: string): string | undefined {
  if (value === '') return CONTACT_TEXTS.empty
  if (type === 1) return /^1[3-9]\d{9}$/.test(value) ? undefined : '请输入正确的手机号'
  if (type === 2) return /^[a-zA-Z][-_a-zA-Z0-9]{5,31}$/.test(value) ? undefined : '请输入正确的微信号'
  if (type === 4) return /^[1-9]\d{4,10}$/.test(value) ? undefined : '请输入正确的QQ号'
  if (isPictureType(type)) return value.length > QR_TEXT_MAX ? '二维码内容过长' : undefined
  return '联系方式类型错误'
}

/** How many methods of `list` are chosen to be shown. */
export const shownCount = (list: readonly Pick<ContactMethod, 'show_status'>[]): number =>
  list.filter((c) => Number(c.show_status) === 1).length

/** One of the user's contact methods. */
export interface ContactMethod {
  type: ContactType
  /** the text value (1, 2, 4) or the text decoded from the QR code (3, 5) */
  value: string
  /** 1 set, 0 not set */
  status: number
  /** 1 shown to other users */
  show_status: number
  /** full address of the QR picture (3, 5) */
  qrcode_image: string
}

export interface ContactSettings {
  contact: ContactMethod[]
  show_list: { type: ContactType }[]
}

/** A revealing person's contact details (the "联系我的" list). */
export interface SeeMyContactInfo {
  list: { type: ContactType; value: string; qrcode: string }[]
  user: { avatar: string; nickname: string; contact_bottom_notice: string }
}

declare module './types' {
  interface Endpoints {
    '/api/contact/contactSettingInfo': { params: Record<string, never>; data: ContactSettings }
    '/api/contact/setContactValue': { params: { type: number; value: string }; data: Record<string, never> }
    '/api/contact/setQrcode': { params: { type: number; value: string; img: UploadItem[] }; data: Record<string, never> }
    '/api/contact/setShowStatus': { params: { list: ContactMethod[] }; data: Record<string, never> }
    '/api/qrcode/qrcodeEncode': { params: { qrcode_url: string; type: number }; data: { text: string } }
    '/api/contact/querySeeMyContactInfo': { params: { id: number }; data: SeeMyContactInfo }
  }
}
