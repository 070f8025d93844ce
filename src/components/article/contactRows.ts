import type { ContactRecord, ContactType } from '@/api/article'

export interface ContactRowView {
  label: string
  /** the text shown after the label; none for the QR pictures */
  value: string
  /** 'copy' copies `value`, 'preview' shows the QR picture */
  action: 'copy' | 'preview'
  button: string
  icon: string
}

const LABELS: Record<ContactType, string> = {
  1: '手机号：',
  2: '微信号：',
  3: '微信二维码',
  4: 'QQ号：',
  5: '企业微信二维码',
}

const ICONS: Record<ContactType, string> = {
  1: 'phone',
  2: 'wechat',
  3: 'qr',
  4: 'qq',
  5: 'qr',
}

/** How one contact row reads and what its button does. */
export function contactRow(c: ContactRecord): ContactRowView {
  const picture = c.type === 3 || c.type === 5
  return {
    label: LABELS[c.type],
    value: picture ? '' : c.value,
    action: picture ? 'preview' : 'copy',
    button: picture ? '查看' : '复制',
    icon: ICONS[c.type],
  }
}
