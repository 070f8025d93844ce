/*
 * Checks the seeded media through the server's own routes: it collects picture paths from the
 * settings and tables that hold them, requests each one and decodes the answer to see that it is a
 * real drawing. The sample recording is checked by its bytes and by the rows that point to it. One
 * server, started once, serves the tests, which only read from it.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffKind } from '../../media/sniff'
import { mp4Facts } from '../../media/testing'
import { readSetting } from '../../http'
import { FLOW_SETTINGS_KEY, type FlowSettings } from '../../services/flowTasks'
import { PYQ_SETTINGS_KEY, type PyqSettings } from '../../services/pyqTasks'
import { startTestServer, type TestServer } from '../../test-support'
import { BOUNTY_PICTURES } from './67_bounty'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Sends the request into the app without opening a network connection; rawPayload keeps the body
 * as bytes, which the PNG and MP4 readers need.
 */
const fetchFile = async (path: string) => {
  const res = await s.app.inject({ method: 'GET', url: path })
  return { status: res.statusCode, type: res.headers['content-type'], body: res.rawPayload }
}

/** Every picture the demo's banners, posters, tasks, samples and projects show. */
async function seededPictures(): Promise<string[]> {
  const { db } = s.ctx
  const flow = await readSetting<FlowSettings>(s.ctx, FLOW_SETTINGS_KEY, {} as FlowSettings)
  const pyq = await readSetting<PyqSettings>(s.ctx, PYQ_SETTINGS_KEY, {} as PyqSettings)
  // For columns holding a JSON list of paths: a row with two paths and a row with one come back as
  // one flat list of three. The column helper below is for columns holding one bare path.
  const json = async (sql: string) => (await db.prepare(sql).all() as { v: string }[]).flatMap((r) => JSON.parse(r.v) as string[])
  const column = async (sql: string) => (await db.prepare(sql).all() as { v: string }[]).map((r) => r.v)
  return [
    ...new Set([
      ...flow.bottom_banner.map((b) => b.image),
      flow.poster_image,
      flow.up_demo_image,
      pyq.up_demo_img,
      ...await column('SELECT poster_image AS v FROM invite_posters'),
      ...await json('SELECT images AS v FROM pyq_tasks'),
      ...await json("SELECT audit_images AS v FROM flow_records WHERE audit_images <> '[]'"),
      ...await column("SELECT img AS v FROM pyq_task_logs WHERE img <> ''"),
      ...await json("SELECT images AS v FROM articles WHERE images <> '[]'"),
    ]),
  ]
}

describe('the seeded media', () => {
  it('are drawn pictures, served as PNG: many colours, no flat placeholder', async () => {
    const pictures = await seededPictures()
    // Without this lower bound an empty list would skip the loop and pass.
    expect(pictures.length).toBeGreaterThanOrEqual(15)
    for (const path of pictures) {
      expect(path, path).toMatch(/^\/uploads\/seed\/.+\.png$/)
      const file = await fetchFile(path)
      expect([path, file.status, file.type]).toEqual([path, 200, 'image/png'])
      const png = PNG.sync.read(file.body)
      const colours = new Set<number>()
      // A pixel is four bytes, so each step reads one whole RGBA value as a single number.
      for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i))
      expect(colours.size, path).toBeGreaterThan(200)
    }
  })

  it('include the sample recording: an H.264 MP4 of eight seconds at the phone’s 9:16', async () => {
    const file = await fetchFile(BOUNTY_PICTURES.sampleRecording)
    expect([file.status, file.type]).toEqual([200, 'video/mp4'])
    expect(sniffKind(file.body)?.mime).toBe('video/mp4')
    const facts = mp4Facts(file.body)
    expect(facts).toEqual({ seconds: 8, width: 360, height: 640 })
  })

  it('the seeded verifications show the sample recording too', async () => {
    const paths = await s.ctx.db.prepare('SELECT DISTINCT video_path AS v FROM pyq_verifications').all()
    // One distinct row means the verifications agree on the path; an empty table would fail too.
    expect(paths).toEqual([{ v: BOUNTY_PICTURES.sampleRecording }])
  })
})
