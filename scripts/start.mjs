// `npm start`: builds the app when dist/ is missing or older than its sources, then
// starts the local backend, which serves the app and prints the address and demo accounts.
import { join } from 'node:path'
import { buildApp, newestMtime, root, runNode } from './lib.mjs'

const dist = join(root, 'dist')
const sources = ['src', 'index.html', 'public', 'vite.config.ts', 'scripts/rpx.ts'].map((p) => join(root, p))
const built = newestMtime(join(dist, 'index.html'))
const changed = Math.max(...sources.map(newestMtime))

if (built === 0 || built < changed) {
  console.log(built === 0 ? 'Building the app (dist/ is missing)...' : 'Building the app (sources changed since the last build)...')
  await buildApp(dist)
} else {
  console.log('The app in dist/ is up to date.')
}

const code = await runNode([join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
  env: { ...process.env, DIST_DIR: dist },
})
process.exit(code)
