/*
 * Walks one account through the whole write-off page: agreement, SMS code, submit and cancel. The
 * steps build on each other, because the mobile number comes from the first load and the fake
 * backend remembers the status between requests.
 */
import { beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeApi } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { useWriteOff } from './writeOff'

let fakes: Fakes
beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes()
})
/**
 * load returns no promise to await, so a timer turn lets its request and handlers finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

it('asks for the agreement first, sends the code to the record\'s number and reloads after a submit and a cancel', async () => {
  // Changed by the submit and cancel handlers and returned by the info handler, so the page can
  // show a new status only by reloading.
  let status = 0
  const calls = fakeApi({
    '/api/write/userWriteOffInfo': () => ({ code: 1, data: { notice: '<p>须知</p>', write_status: status, mobile: '13800000001' } }),
    '/api/sms/send': () => ({ code: 1, msg: '已发送' }),
    '/api/write/submit': () => ((status = 1), { code: 1, msg: '注销申请已提交' }),
    '/api/write/cancelSubmit': () => ((status = 0), { code: 1, msg: '已取消注销' }),
  })
  const w = useWriteOff()
  w.load()
  await settle()
  w.confirm()
  expect(fakes.feedback.toasts).toEqual(['请阅读并同意内容！'])
  expect(w.dialogShow.value).toBe(false)

  w.agreed.value = true
  w.confirm()
  expect(w.dialogShow.value).toBe(true)
  await w.sendCode()
  expect(calls.to('/api/sms/send')[0].params).toEqual({ mobile: '13800000001', event: 'write' })
  // The countdown of the first send is still running, so this one ends in a toast.
  await w.sendCode()
  expect(fakes.feedback.toasts).toContain('倒计时结束后再发送')
  expect(calls.to('/api/sms/send')).toHaveLength(1)

  w.code.value = '123456'
  await w.submit()
  await settle()
  expect(calls.to('/api/write/submit')[0].params).toEqual({ code: '123456' })
  expect(w.info.value.write_status).toBe(1)

  await w.cancel()
  await settle()
  expect(w.info.value.write_status).toBe(0)
  expect(w.agreed.value).toBe(true)
})
