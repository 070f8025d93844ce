// Small helpers shared by the start and e2e scripts.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Runs a Node script of a package with the current Node; resolves with its exit code.
 * SIGINT and SIGTERM are passed on to the script. So is the end of this process's parent:
 * `npm start` runs this under a shell that dies of a SIGTERM without passing it on, which
 * would leave the script running; once the parent is gone the script gets a SIGTERM.
 */
export function runNode(args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', ...options })
    const forward = (signal) => child.kill(signal)
    const parent = process.ppid
    const orphaned = setInterval(() => {
      if (process.ppid === parent) return
      clearInterval(orphaned)
      forward('SIGTERM')
    }, 250)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    child.on('exit', (code, signal) => {
      clearInterval(orphaned)
      process.off('SIGINT', forward)
      process.off('SIGTERM', forward)
      resolvePromise(code ?? (signal ? 1 : 0))
    })
  })
}

/** Builds the app into `outDir` with Vite; exits the process when the build fails. */
export async function buildApp(outDir) {
  const code = await runNode([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'])
  if (code !== 0) {
    console.error(`The app build failed (exit code ${code}).`)
    process.exit(code)
  }
}

/** Newest modification time (ms) of a file or of any file below a directory; 0 when absent. */
export function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** The Chromium the browser tests drive: CHROME_PATH, else /usr/bin/chromium; undefined when neither exists. */
export function findChromium() {
  if (process.env.CHROME_PATH && !existsSync(process.env.CHROME_PATH)) {
    console.warn(`CHROME_PATH=${process.env.CHROME_PATH} does not exist; trying /usr/bin/chromium.`)
  }
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium'].filter(Boolean)
  return candidates.find((p) => existsSync(p))
}
