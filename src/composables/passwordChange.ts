import { reactive } from 'vue'
import { api } from '@/api'
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@/api/account'
import type { PasswordChange } from '@/api/user'
import { forgetSignIn } from '@/components/login/session'
import { LOGIN_ROUTE } from '@/api/client'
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
 * The password change form. A change ends every sign-in of the account, this one too,
 * so on success the app forgets its token and opens the login page; a refusal keeps
 * what was typed.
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
      res = await api.post('/api/user/changePassword', { ...form }, { auth: true, loading: true, codes: true })
    } catch {
      return false
    }
    platform.feedback.toast(res.msg)
    if (res.code !== 1) return false
    forgetSignIn()
    void platform.navigator.reLaunch(LOGIN_ROUTE)
    return true
  }

  return { form, submit }
}
