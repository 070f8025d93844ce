import type { PyqTask, PyqTaskCenterInfo } from '@/api/bounty'
import { platform } from '@/platform'
import { numberOf, recordOf, textOf } from '@/composables/values'

/** The tag of a taken task's state. */
export const PYQ_STATUS: Record<number, { text: string; background: string; color: string }> = {
  0: { text: '待提交', background: '#E9F2FC', color: '#1D6BC4' },
  1: { text: '审核中', background: '#ECFAF1', color: '#1A7340' },
  2: { text: '已结算', background: '#EAE2FC', color: '#5B2DC4' },
  3: { text: '审核失败', background: '#FFEEEA', color: '#C8361A' },
}

export const PYQ_ROUTES = {
  centre: '/pages/activity/pyq/pyq',
  take: '/pages/activity/pyq/pullTask',
  log: '/pages/activity/pyq/taskLog',
  detail: (id: number) => `/pages/activity/pyq/detail?id=${id}`,
} as const

/** Before the first answer the centre assumes a user who may do tasks. */
export const INITIAL_CENTER: PyqTaskCenterInfo = {
  max_submit_count: 3,
  unit_price: 0,
  notice: '',
  sub_tips: '',
  demo_video: '',
  up_demo_img: '',
}

export function centerInfo(data: unknown): PyqTaskCenterInfo {
  const r = recordOf(data)
  return {
    max_submit_count: numberOf(r.max_submit_count),
    unit_price: numberOf(r.unit_price),
    notice: textOf(r.notice),
    sub_tips: textOf(r.sub_tips),
    demo_video: textOf(r.demo_video),
    up_demo_img: textOf(r.up_demo_img),
  }
}

/** A task as offered or as stored in a detail; undefined when the answer has none. */
export function pyqTask(data: unknown): PyqTask | undefined {
  const r = recordOf(data)
  if (r.id === undefined && r.word_text === undefined) return undefined
  return {
    id: numberOf(r.id),
    name: textOf(r.name),
    app_logo: textOf(r.app_logo),
    word_text: textOf(r.word_text),
    images: Array.isArray(r.images) ? r.images.map(textOf).filter((u) => u !== '') : [],
    notice_text: textOf(r.notice_text),
  }
}

/** Saves each picture of a task to the album, one after the other; each reports its own outcome. */
export async function savePictures(images: readonly string[]): Promise<void> {
  for (const url of images) await platform.album.savePicture(url)
}
