/*
 * Follows money matters between a member and the finance operator: a withdrawal paid, an invoice
 * issued, another refused, and orders exported. The first three tests file their own request
 * through the member's API, with an amount or company name that singles out its row, decide it in
 * the console, and read the outcome back on the member's side. They share one member, whose
 * balance and invoiceable total carry over between tests, so amounts are compared with a value
 * read in the same test and not with fixed figures.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from './fixtures'
import { CONSOLE_VIEW, OPERATORS, signInConsole } from './consoleSupport'

// The operator console is a desktop web app.
test.use(CONSOLE_VIEW)

/** The demo member: a bound payout account, a balance and paid orders that may still be invoiced. */
const MEMBER = '13800000001'
/**
 * Enough of a PDF to start with the %PDF- signature, which the test looks for again in the file
 * the backend serves.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')


test('finance pays out a withdrawal; the member sees it paid in the wallet records with the balance unchanged', async ({ page, backend }) => {
  const token = await backend.token(MEMBER)
  expect((await backend.api('/api/wallet/transferSubmit', { money: '12.34' }, token)).code).toBe(1)
  // Read after the request, when the 12.34 has already left the balance. Paying out must therefore
  // change nothing; a second deduction would show as a balance 12.34 lower.
  const before = (await backend.api<{ money: string }>('/api/wallet/walletInfo', {}, token)).data!.money

  await signInConsole(page, OPERATORS.finance, { address: '#/withdrawals?status=0' })
  const row = page.getByRole('row').filter({ hasText: '12.34' })
  await expect(row).toContainText('待审核')
  await expect(row).toContainText(MEMBER)
  await row.getByRole('button', { name: '打款' }).click()
  const dialog = page.getByRole('dialog', { name: '确认打款' })
  await expect(dialog).toContainText('12.34 元')
  await dialog.getByRole('button', { name: '确认打款' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已通过' })).toBeVisible()
  // Once decided, the withdrawal no longer belongs in a list filtered by status=0.
  await expect(page.getByRole('row').filter({ hasText: '12.34' })).toHaveCount(0)

  // Just the part after # changes, so the browser does not reload: the console stays signed in and
  // has to react to the new status itself.
  await page.goto('/console/#/withdrawals?status=1')
  await expect(page.getByRole('row').filter({ hasText: '12.34' })).toContainText('已打款')

  expect((await backend.api<{ money: string }>('/api/wallet/walletInfo', {}, token)).data!.money).toBe(before)
  const records = (await backend.api<{ list: { memo: string; money: string; status?: number }[] }>('/api/wallet/moneyRecord', { page: 1, page_size: 10, type: 0 }, token)).data!.list
  // The newest record comes first. Its money is a signed string, and status 1 marks it as paid.
  expect(records[0]).toMatchObject({ memo: '提现到支付宝', money: '-12.34', status: 1 })
})

test('finance issues an invoice with its PDF; the member sees it issued', async ({ page, backend }) => {
  const token = await backend.token(MEMBER)
  const asked = await backend.api(
    '/api/wallet/invoiceSubmit',
    { invoice_type: 'normal', company: '浏览器测试有限公司', duty_number: '91110000MA01E2E01X', memo: '', money: '1.23', email: 'e2e@example.com' },
    token,
  )
  // The backend's message is given to expect so that a refusal shows its cause when the check
  // fails.
  expect(asked.code, asked.msg).toBe(1)

  await signInConsole(page, OPERATORS.finance, { address: '#/invoices?status=0' })
  const row = page.getByRole('row').filter({ hasText: '浏览器测试有限公司' })
  await expect(row).toContainText('1.23')
  await row.getByRole('button', { name: '开票' }).click()
  const dialog = page.getByRole('dialog', { name: '开具发票' })
  // Without a file nothing is sent, and the number typed stays.
  await dialog.getByPlaceholder('请填写发票号码').fill('FP2029E2E0001')
  await dialog.getByRole('button', { name: '确认开票' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '请上传发票PDF文件' })).toBeVisible()
  // The file is built from memory, so the test needs no fixture on disk.
  await dialog.getByLabel('发票PDF文件').setInputFiles({ name: 'invoice.pdf', mimeType: 'application/pdf', buffer: PDF })
  await expect(dialog).toContainText('invoice.pdf')
  // Neither the refused attempt nor the choice of a file may clear the invoice number.
  await expect(dialog.getByPlaceholder('请填写发票号码')).toHaveValue('FP2029E2E0001')
  await dialog.getByRole('button', { name: '确认开票' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已标记为已开票' })).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: '浏览器测试有限公司' })).toHaveCount(0)

  await page.goto('/console/#/invoices?status=1')
  await expect(page.getByRole('row').filter({ hasText: '浏览器测试有限公司' })).toContainText('发票号码：FP2029E2E0001')

  const records = (await backend.api<{ list: { company: string; status: number; invoice_no?: string; file_url?: string }[] }>('/api/wallet/userInvoiceRecord', { page: 1, page_size: 10 }, token)).data!.list
  const issued = records.find((r) => r.company === '浏览器测试有限公司')!
  expect(issued).toMatchObject({ status: 1, invoice_no: 'FP2029E2E0001' })
  const file = await page.request.get(backend.url(issued.file_url!))
  expect(file.status()).toBe(200)
  // The first five bytes tell the PDF from an error page that also answers with 200.
  expect((await file.body()).subarray(0, 5).toString()).toBe('%PDF-')

  // The member's own records page in the app shows it issued, with its number.
  await backend.signIn(page, MEMBER)
  await page.goto('/pages/user/invoice/record')
  const shown = page.locator('[data-test="invoice-row"]').filter({ hasText: '浏览器测试有限公司' })
  await expect(shown).toContainText('开票成功')
  await expect(shown).toContainText('发票号码：FP2029E2E0001')
})

test('finance refuses an invoice with a reason; the member sees the reason and may ask for the amount again', async ({ page, backend }) => {
  const token = await backend.token(MEMBER)
  // Asks the backend anew on each call. The amount may arrive as a string or a number, so callers
  // convert it.
  const open = async () => (await backend.api<{ all_money: string | number }>('/api/wallet/invoiceInfo', undefined, token)).data!.all_money
  const before = Number(await open())
  const asked = await backend.api(
    '/api/wallet/invoiceSubmit',
    { invoice_type: 'appreciation', company: '拒绝测试有限公司', duty_number: '91110000MA01E2E02X', memo: '', money: '0.50', email: 'e2e@example.com' },
    token,
  )
  expect(asked.code, asked.msg).toBe(1)
  // Asking for an invoice reserves its amount at once: 10.00 becomes 9.50. toBeCloseTo with two
  // digits accepts a difference below 0.005, which absorbs floating-point error.
  expect(Number(await open())).toBeCloseTo(before - 0.5, 2)

  await signInConsole(page, OPERATORS.finance, { address: '#/invoices?status=0' })
  const row = page.getByRole('row').filter({ hasText: '拒绝测试有限公司' })
  await row.getByRole('button', { name: '拒绝' }).click()
  const dialog = page.getByRole('dialog', { name: '拒绝开票' })
  await dialog.getByRole('textbox').fill('增值发票需提供开户行信息')
  await dialog.getByRole('button', { name: '拒绝' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已拒绝开票' })).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: '拒绝测试有限公司' })).toHaveCount(0)
  // The refusal releases the reserved 0.50, so the total is back where it started and may be asked
  // for again.
  expect(Number(await open())).toBeCloseTo(before, 2)

  await backend.signIn(page, MEMBER)
  await page.goto('/pages/user/invoice/record')
  const shown = page.locator('[data-test="invoice-row"]').filter({ hasText: '拒绝测试有限公司' })
  await expect(shown).toContainText('开票失败')
  await expect(shown).toContainText('失败原因：增值发票需提供开户行信息')
})

test('finance downloads the filtered orders as a CSV file', async ({ page }) => {
  await signInConsole(page, OPERATORS.finance, { address: '#/orders' })
  await page.getByPlaceholder('会员手机号').fill('13800000023')
  await page.getByRole('button', { name: '查询' }).click()
  // The header and four orders. Waiting for them also makes sure that the filter has taken effect
  // before the export starts.
  await expect(page.getByRole('row')).toHaveCount(5)
  // Listening has to start before the click, or a quick download could pass unnoticed and the wait
  // would time out.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出CSV' }).click()])
  expect(download.suggestedFilename()).toMatch(/^orders-\d{8}\.csv$/)
  // path() resolves once the download has finished, so the file is complete when it is read.
  const bytes = readFileSync((await download.path())!)
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
  // Chinese headings properly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // Decodes from after the three bytes of the mark. trim removes a final line break, which would
  // otherwise count as a sixth, empty line.
  const lines = bytes.subarray(3).toString('utf8').trim().split(/\r?\n/)
  // Open at the end, so further columns may follow 状态.
  expect(lines[0]).toMatch(/^订单号,会员昵称,手机号,场景,商品,发放内容,金额（元）,支付方式,状态/)
  expect(lines).toHaveLength(5)
  // The commas on both sides make the number a whole field, so each exported order belongs to the
  // member searched for.
  expect(lines.slice(1).every((l) => l.includes(',13800000023,'))).toBe(true)
  await expect(page.getByRole('alert').filter({ hasText: '已导出4条记录' })).toBeVisible()
})
