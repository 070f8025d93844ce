import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { Envelope } from './api'

/** Element Plus's message and dialog boxes with their styles, for the console's pages. */
export { ElMessage, ElMessageBox }

/** Shows an action's answer: its text as success or as refusal; true when it succeeded. */
export function showAnswer(answer: Envelope<unknown>): boolean {
  if (answer.code === 1) ElMessage.success(answer.msg || '操作成功')
  else ElMessage.error(answer.msg || '操作失败')
  return answer.code === 1
}

/**
 * Asks for a reason (refusing, taking down, banning...); undefined when the operator cancels.
 * The reason is required (`placeholder` is also the text asking for it) and trimmed.
 */
export async function askReason(title: string, message: string, confirm: string, placeholder = '请填写原因'): Promise<string | undefined> {
  try {
    const answer = await ElMessageBox.prompt(message, title, {
      confirmButtonText: confirm,
      cancelButtonText: '取消',
      inputPlaceholder: placeholder,
      inputValidator: (v: string) => (v && v.trim() !== '' ? true : placeholder),
    })
    return answer.value.trim()
  } catch {
    return undefined
  }
}

/** Asks to confirm an action; false when the operator cancels. */
export async function confirmed(title: string, message: string, confirm: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: confirm, cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}
