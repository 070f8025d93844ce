import { ApiError, consoleToken, type Envelope, type Fields } from './api'

/**
 * Downloads a file from a console route with the session token in its header (never in
 * the address, where it would stay in the history and the server's logs): read as a blob
 * and saved under the name the server gives.
 */
export interface Downloaded {
  /** rows in the file, and whether more matched than one file holds */
  rows: number
  truncated: boolean
}

const fileNameOf = (disposition: string | null, fallback: string): string => /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? fallback

export async function downloadFile(path: string, query: Fields, fallbackName: string): Promise<Downloaded> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  let res: Response
  try {
    res = await fetch(`/api/console/${path}${search ? `?${search}` : ''}`, { headers: { token: consoleToken.get() } })
  } catch {
    throw new ApiError('网络连接失败，请稍后重试')
  }
  // A refusal (a bad filter, a session that ended) comes as the usual envelope.
  if (!res.ok || (res.headers.get('content-type') ?? '').includes('application/json')) {
    const body = (await res.json().catch(() => undefined)) as Envelope<unknown> | undefined
    if (res.status === 401) throw new ApiError('登录已过期，请重新登录')
    throw new ApiError(body?.msg || `导出失败 (${res.status})`)
  }
  const blob = await res.blob()
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileNameOf(res.headers.get('content-disposition'), fallbackName)
  document.body.append(a)
  a.click()
  a.remove()
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 0)
  return { rows: Number(res.headers.get('x-export-rows') ?? 0), truncated: res.headers.get('x-export-truncated') === '1' }
}
