// `npm start`: builds the app when dist/ (or DIST_DIR) is missing or older than its sources, then
// starts the local backend, which serves the app and prints the address and demo accounts.
import { join, resolve } from 'node:path'
import { buildApp, newestMtime, root, runNode } from './lib.mjs'

const dist = resolve(root, process.env.DIST_DIR || 'dist')
const sources = ['src', 'index.html', 'public', 'vite.config.ts', 'scripts/rpx.ts', 'scripts/vantIconFont.ts', 'scripts/precompress.ts', 'package-lock.json'].map((p) => join(root, p))
const built = newestMtime(join(dist, 'index.html'))
const changed = Math.max(...sources.map(newestMtime))

if (built === 0 || built < changed) {
  console.log(built === 0 ? `Building the app into ${dist}...` : `Rebuilding the app in ${dist} (sources changed)...`)
  await buildApp(dist)
} else {
  console.log(`The app in ${dist} is up to date.`)
}

// The operator console (its own build, served at /console/), likewise.
const consoleDist = resolve(root, process.env.CONSOLE_DIST_DIR || join(dist, '..', 'dist-console'))
const consoleBuilt = newestMtime(join(consoleDist, 'index.html'))
const consoleChanged = Math.max(...['src', 'vite.console.config.ts', 'package-lock.json'].map((p) => newestMtime(join(root, p))))
if (consoleBuilt === 0 || consoleBuilt < consoleChanged) {
  console.log(`Building the operator console into ${consoleDist}...`)
  const code = await runNode([join(root, 'node_modules/vite/bin/vite.js'), 'build', '-c', 'vite.console.config.ts', '--outDir', consoleDist, '--emptyOutDir'])
  if (code !== 0) process.exit(code)
}

const code = await runNode([join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
  env: { ...process.env, DIST_DIR: dist, CONSOLE_DIST_DIR: consoleDist },
})
process.exit(code)
