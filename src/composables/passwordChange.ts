import { reactive } from 'vue'
import { api } from '@/api'
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@/api/account'
import type { PasswordChange } from '@/api/user'
import { platform } from '@/platform'


/** The first problem of a filled-in form, or undefined; the backend checks the same again. */
export function passwordProblem(form: PasswordChange): string | undefined {
  if (form.old_password === '') return '请输入原密码'
  if (form.password === '') return '请输入新密码'
  if (form.password.length < PASSWORD_MIN_LENGTH) return `密码至少${PASSWORD_MIN_LENGTH}位`
  if (form.password.length > PASSWORD_MAX_LENGTH) return `密码最多${PASSWORD_MAX_LENGTH}位`
  if (form.password !== form.password_cmf) return '两次密码不一致'
  if (form.password === form.old_password) return '新密码不能与原密码相同'
  return undefined
}

/**
 * The password change form. A change ends the account's sign-ins on other devices; this
 * one stays signed in. A refusal keeps what was typed; a success empties the form.
 */
export function usePasswordChange() {
  const form = reactive<PasswordChange>({ old_password: '', password: '', password_cmf: '' })

  async function submit(): Promise<boolean> {
    const problem = passwordProblem(form)
    if (problem) {
      platform.feedback.toast(problem)
      return false
    }
    let res
    try {
      res = await api.post('/api/user/changePassword', { ...form }, { auth: true, loading: true, codes: true, intent: true })
    } catch {
      return false
    }
    platform.feedback.toast(res.msg)
    if (res.code !== 1) return false
    Object.assign(form, { old_password: '', password: '', password_cmf: '' })
    return true
  }

  return { form, submit }
}
