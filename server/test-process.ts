import { spawn, type ChildProcess } from 'node:child_process'

/**
 * Spawns a process that starts the server (the server itself, or a script that runs it) and
 * resolves with its address once its "running at" banner shows; rejects with what it printed
 * if it ends before. The child is pushed onto `children` first, so the caller's clean-up can
 * end it whatever happens.
 */
export function spawnListening(
  command: string,
  args: string[],
  opts: { cwd: string; env: NodeJS.ProcessEnv },
  children: ChildProcess[],
): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(command, args, { cwd: opts.cwd, env: opts.env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  return new Promise((resolvePromise, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /running at (http:\/\/[^/\s]+)/.exec(out)
      if (m) resolvePromise({ child, address: m[1] })
    })
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    child.on('exit', (code) => reject(new Error(`the server ended (${String(code)}) before listening:\n${out}`)))
  })
}
