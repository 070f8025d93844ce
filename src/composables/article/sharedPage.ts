import { ref, shallowRef } from 'vue'
import { api } from '@/api'
import type { ArticleInfo } from '@/api/article'
import { platform } from '@/platform'
import { StorageKeys } from '@/stores/keys'
import { pageToken } from '../linkToken'
import { fetchArticleInfo, type DetailStatus } from './detail'

export const DOWNLOAD_PATH = '/xz'
export const BIND_ROUTE = '/pages/bindAccount/bindAccount'

export type PromptCase = 'contact' | 'link'

interface Prompt {
  content: string
  confirmText: string
  /** where confirming leads */
  target: 'download' | 'bind'
}

/** The prompt of a tap on "联系TA" or "复制链接", by whether the visitor already has an account. */
export function promptFor(tap: PromptCase, userIsBind: number): Prompt {
  const bound = userIsBind === 1
  if (tap === 'contact') {
    return bound
      ? { content: '检测到你已注册过APP、请在APP内联系发布者', confirmText: '下载APP', target: 'download' }
      : { content: '注册后下载APP、可联系发布者以及更多功能', confirmText: '立即注册', target: 'bind' }
  }
  return bound
    ? { content: '检测到你已注册过APP、请在APP内查看链接', confirmText: '下载APP', target: 'download' }
    : { content: '注册后下载APP、可进行查看链接以及更多功能', confirmText: '立即注册', target: 'bind' }
}

/** The download page of the site that serves this page. */
export async function openDownloadPage(): Promise<void> {
  const url = new URL(DOWNLOAD_PATH, window.location.href).href
  // A browser that blocks a new tab gets the page in this one.
  if (!(await platform.opener.openUrl(url))) window.location.assign(url)
}

/** State and requests of the shared project page (opened in a browser from a share link). */
export function useSharedArticle() {
  const id = ref(0)
  /** the shared link's sign-in ('' when none: the browser's own is used) */
  const linkToken = ref('')
  const info = shallowRef<ArticleInfo>()
  const status = ref<DetailStatus>('loading')

  /** The detail; on a failure the page stays without the project (a refusal's `msg` is toasted). */
  async function load(): Promise<void> {
    status.value = 'loading'
    const answer = await fetchArticleInfo(id.value, pageToken(linkToken.value))
    if (typeof answer === 'string') {
      status.value = answer
      return
    }
    info.value = answer
    status.value = 'shown'
  }

  function leave(): void {
    if (!id.value) return
    // Sent so that it survives the tab closing.
    api
      .post('/api/article/articleShareOut', { id: id.value }, { auth: true, codes: true, keepalive: true, ...pageToken(linkToken.value) })
      .catch(() => undefined)
  }

  async function ask(tap: PromptCase): Promise<void> {
    const p = promptFor(tap, info.value?.user_is_bind ?? 0)
    const confirmed = await platform.feedback.confirm({ content: p.content, confirmText: p.confirmText, cancelText: '取消' })
    if (!confirmed) return
    if (p.target === 'download') return openDownloadPage()
    const stored = platform.storage.get(StorageKeys.token)
    const token = linkToken.value || (typeof stored === 'string' ? stored : '')
    await platform.navigator.navigateTo(`${BIND_ROUTE}?token=${encodeURIComponent(token)}`)
  }

  return { id, linkToken, info, status, load, leave, ask }
}
