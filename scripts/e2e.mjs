// `npm run test:e2e`: the browser tests. Finds Chromium, builds the app into
// .tmp/dist-e2e (unless DIST_DIR names a build to use) and runs Playwright.
import { join, resolve } from 'node:path'
import { buildApp, findChromium, root, runNode } from './lib.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error(
    [
      'No Chromium found for the browser tests.',
      `  Looked at: ${process.env.CHROME_PATH ? `CHROME_PATH=${process.env.CHROME_PATH}, ` : ''}/usr/bin/chromium`,
      '  Install it (Debian/Ubuntu: sudo apt-get install -y chromium fonts-noto-cjk)',
      '  or point CHROME_PATH at a Chromium or Chrome executable.',
    ].join('\n'),
  )
  process.exit(1)
}

let distDir = process.env.DIST_DIR
if (distDir) {
  distDir = resolve(root, distDir)
  console.log(`Browser tests use the build in ${distDir}`)
} else {
  distDir = join(root, '.tmp/dist-e2e')
  console.log(`Building the app into ${distDir} for the browser tests...`)
  await buildApp(distDir)
}

// The operator console is its own build (vite.console.config.ts); the backend serves it at /console/.
let consoleDir = process.env.CONSOLE_DIST_DIR
if (consoleDir) consoleDir = resolve(root, consoleDir)
else {
  consoleDir = join(root, '.tmp/dist-console-e2e')
  const built = await runNode([join(root, 'node_modules/vite/bin/vite.js'), 'build', '-c', 'vite.console.config.ts', '--outDir', consoleDir, '--emptyOutDir'])
  if (built !== 0) process.exit(built)
}

const code = await runNode([join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)], {
  env: { ...process.env, DIST_DIR: distDir, CONSOLE_DIST_DIR: consoleDir, CHROME_PATH: chromium },
})
process.exit(code)
