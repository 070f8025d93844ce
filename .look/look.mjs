/*
 * Signs in to the locally served console with headless Chromium and saves a full-page screenshot,
 * relaying the page's errors and warnings to the terminal.
 */
import { chromium } from 'playwright-core'
/**
 * Arguments are positional; an empty pageKey keeps the screen shown after signing in, while out is
 * still the fourth.
 */
const [,, mobile, password, pageKey, out] = process.argv
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
const p = await b.newPage({ viewport: { width: 1280, height: 800 } })
p.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()) })
await p.goto('http://127.0.0.1:8431/console/')
await p.getByLabel('手机号').fill(mobile)
await p.getByLabel('密码').fill(password)
await p.getByRole('button', { name: '登录' }).click()
await p.waitForTimeout(1500)
if (pageKey) { await p.goto(`http://127.0.0.1:8431/console/#/${pageKey}`); await p.waitForTimeout(1500) }
await p.screenshot({ path: out, fullPage: true })
await b.close()
