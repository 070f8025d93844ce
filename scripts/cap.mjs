#!/usr/bin/env node
// Runs the Capacitor CLI with the given arguments. The CLI needs Node 22 or later; on an
// older Node (the project itself runs on Node 20) it runs under the `node` package of the
// npm registry at major 22, fetched once into npm's cache by `npm exec`.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor')
const args = process.argv.slice(2)
const major = Number(process.versions.node.split('.')[0])

const [cmd, cmdArgs] =
  major >= 22
    ? [process.execPath, [cli, ...args]]
    : ['npm', ['exec', '--yes', '--package=node@22', '--', 'node', cli, ...args]]

const run = spawnSync(cmd, cmdArgs, { stdio: 'inherit' })
if (run.error) {
  console.error(run.error.message)
  process.exit(1)
}
process.exit(run.status ?? 1)
