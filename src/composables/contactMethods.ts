import { ref } from 'vue'
import { api } from '@/api'
import { TransportError, type UploadResult } from '@/api/types'
import {
  CONTACT_TEXTS,
  MIN_SHOWN,
  isPictureType,
  shownCount,
  type ContactMethod,
  type ContactSettings,
} from '@/api/contact'
import type { UploadItem } from '@/components/upload/types'
import { UPLOAD_FAILED_TEXT, UPLOAD_PATH, type Uploader } from '@/components/upload/useUploadList'
import { platform } from '@/platform'
import { recordOf, textOf } from './values'

type Answer = { code: number; msg: string }

/** An action request with the whole envelope, or undefined when it failed in transport. */
async function send<T extends Answer>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request
  } catch {
    return undefined
  }
}

/**
 * The contact methods page: the list and the shown list from the backend, the value and
 * QR popups, the QR picture uploaded and decoded, and the show choice that needs at least
 * two methods.
 */
export function useContactMethods() {
  const contacts = ref<ContactMethod[]>([])
  const showList = ref<{ type: number }[]>([])
  const currentType = ref(0)
  /** the typed value of a text method (its field limits the length) */
  const value = ref('')
  /** the text read from a QR picture, kept apart from the typed value so no field's limit cuts it */
  const decoded = ref('')
  const picture = ref('')
  const pictures = ref<UploadItem[]>([])
  const valueShow = ref(false)
  const qrShow = ref(false)
  const choiceShow = ref(false)

  function load(): void {
    api.get('/api/contact/contactSettingInfo', {}, { auth: true }).then(
      (data) => {
        const record = recordOf(data) as Partial<ContactSettings>
        if (Array.isArray(record.contact)) contacts.value = record.contact.filter((c) => c && typeof c === 'object')
        if (Array.isArray(record.show_list)) showList.value = record.show_list.filter((c) => c && typeof c === 'object')
      },
      () => undefined,
    )
  }

  function open(entry: ContactMethod): void {
    currentType.value = Number(entry.type)
    picture.value = textOf(entry.qrcode_image)
    if (isPictureType(currentType.value)) {
      decoded.value = textOf(entry.value)
      qrShow.value = true
    } else {
      value.value = textOf(entry.value)
      valueShow.value = true
    }
  }

  function cancelValue(): void {
    valueShow.value = false
    pictures.value = []
  }

  async function saveValue(): Promise<void> {
    if (value.value === '') {
      platform.feedback.toast(CONTACT_TEXTS.empty)
      return
    }
    const res = await send(
      api.post('/api/contact/setContactValue', { type: currentType.value, value: value.value }, { auth: true, loading: true, codes: true, intent: true }),
    )
    if (!res) return
    if (res.code === 1) {
      valueShow.value = false
      load()
    }
    platform.feedback.toast(res.msg)
  }

  async function saveQr(): Promise<void> {
    if (pictures.value.length === 0) {
      platform.feedback.toast(CONTACT_TEXTS.noPicture)
      return
    }
    const res = await send(
      api.post(
        '/api/contact/setQrcode',
        { type: currentType.value, value: decoded.value, img: pictures.value.map((p) => ({ ...p })) },
        { auth: true, loading: true, codes: true, intent: true },
      ),
    )
    if (!res) return
    if (res.code === 1) {
      qrShow.value = false
      pictures.value = []
      load()
    }
    platform.feedback.toast(res.msg)
  }

  /**
   * Uploads a picked QR picture and has the backend read it. A readable code sets the
   * entered value; an unreadable one (code 0) or a lost request drops the picture.
   */
  const uploadQr: Uploader = async (file) => {
    const type = currentType.value
    const drop = (text: string) => {
      platform.feedback.toast(text)
      pictures.value = []
    }
    let uploaded: UploadResult
    try {
      uploaded = await api.upload(UPLOAD_PATH, file, { auth: true, catch: true })
    } catch (e) {
      if (e instanceof TransportError) drop(UPLOAD_FAILED_TEXT)
      throw e
    }
    let res
    try {
      res = await api.post('/api/qrcode/qrcodeEncode', { qrcode_url: uploaded.fullurl, type }, { auth: true, loading: true, codes: true })
    } catch (e) {
      drop(UPLOAD_FAILED_TEXT)
      throw e
    }
    if (res.code === 1) decoded.value = textOf(res.data?.text)
    else if (res.code === 0) drop(res.msg)
    else platform.feedback.toast(res.msg)
    return uploaded
  }

  function openChoice(): void {
    pictures.value = []
    choiceShow.value = true
  }

  function toggle(entry: ContactMethod): void {
    if (Number(entry.status) !== 1) {
      platform.feedback.toast(CONTACT_TEXTS.notSet)
      return
    }
    entry.show_status = Number(entry.show_status) === 1 ? 0 : 1
  }

  async function confirmChoice(): Promise<void> {
    if (shownCount(contacts.value) < MIN_SHOWN) {
      platform.feedback.toast(CONTACT_TEXTS.tooFewShown)
      return
    }
    const list = contacts.value.map((c) => ({ ...c }))
    const res = await send(api.post('/api/contact/setShowStatus', { list }, { auth: true, loading: true, codes: true, intent: true }))
    if (!res) return
    if (res.code === 1) {
      choiceShow.value = false
      load()
    }
    platform.feedback.toast(res.msg)
  }

  return {
    contacts,
    showList,
    currentType,
    value,
    decoded,
    picture,
    pictures,
    valueShow,
    qrShow,
    choiceShow,
    load,
    open,
    cancelValue,
    saveValue,
    saveQr,
    uploadQr,
    openChoice,
    toggle,
    confirmChoice,
  }
}
