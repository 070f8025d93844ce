/*
 * Scans two pages with axe, each in its own signed-in test, and fails on serious or critical
 * violations of the WCAG A and AA rules.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect } from './fixtures'
for (const path of ['/pages/admin/admin', '/pages/release/vipMore/vipMore']) {
  test(`admin ${path}`, async ({ page, backend }) => {
    await backend.signIn(page, path.includes('admin') ? '13800000003' : '13800000002')
    await page.goto(path)
    await page.waitForLoadState('networkidle')
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    // Minor and moderate violations are dropped here, so they neither print nor fail the test.
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    // Printed before the assertion, which would otherwise throw first; at most three nodes per
    // rule.
    console.log(JSON.stringify(bad.map((v) => [v.id, v.nodes.slice(0, 3).map((n) => n.target.join(' ') + ' ' + n.failureSummary)]), null, 1))
    expect(bad).toEqual([])
  })
}
