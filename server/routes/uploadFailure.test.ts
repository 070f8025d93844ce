import * as fs from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../db/seed/10_core'
import { logoPng } from '../media/png'
import { multipartFile, startTestServer, type TestServer } from '../test-support'
import { UPLOAD_MESSAGES } from './common'

// The disk filling up while an upload is written: the write opens the file, then fails.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>()
  return { ...real, writeFileSync: vi.fn(real.writeFileSync) }
})
const realFs = await vi.importActual<typeof import('node:fs')>('node:fs')

function diskFullOnce(): void {
  vi.mocked(fs.writeFileSync).mockImplementationOnce((file) => {
    realFs.closeSync(realFs.openSync(file as string, 'wx'))
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' })
  })
}

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** Every file stored under the upload directory's day folders. */
function storedFiles(): string[] {
  const root = s.ctx.uploadDir
  return realFs
    .readdirSync(root)
    .filter((d) => /^\d{8}$/.test(d))
    .flatMap((d) => realFs.readdirSync(join(root, d)).map((f) => join(d, f)))
}

describe('an upload the disk cannot take', () => {
  it('answers the upload failure, keeps no file and records nothing; the next upload goes through', async () => {
    const token = await s.tokenFor(DEMO.user)
    const send = async () => {
      const { payload, headers } = multipartFile('file', 'a.png', 'image/png', logoPng(48))
      const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })
      return res.json() as { code: number; msg: string }
    }
    const files = storedFiles()
    const uploads = async () => (await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    const recorded = await uploads()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)

    diskFullOnce()
    expect(await send()).toEqual({ code: 0, msg: UPLOAD_MESSAGES.failed })
    expect(storedFiles()).toEqual(files)
    expect(await uploads()).toBe(recorded)

    expect((await send()).code).toBe(1)
    expect(storedFiles()).toHaveLength(files.length + 1)
  })
})
