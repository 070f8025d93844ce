import { defineConfig, devices } from '@playwright/test'
import { basename } from 'node:path'

/** Chromium from CHROME_PATH, else Debian's /usr/bin/chromium (scripts/e2e.mjs checks it exists). */
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium'

/** Results per build, so runs against different builds (DIST_DIR) never share a folder. */
const runName = basename(process.env.DIST_DIR || 'dist')

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: `.tmp/test-results/${runName}`,
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS) || 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  use: {
    ...devices['Desktop Chrome'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    // The users' phones are in China, where the backend counts its days.
    timezoneId: 'Asia/Shanghai',
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The built app installs a service worker; tests that reset the backend or intercept
    // requests must see every request, so only a test that opts in lets it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
})
