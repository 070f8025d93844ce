/*
 * Exercises the upload queue without a component: a test hands picked files to afterRead, settles
 * the uploads by hand and watches the entries in the list ref change. Entries appear immediately,
 * but uploads run one at a time, so much of the checking is about order: what has started, what
 * still waits, and what happens when an entry is removed, fails or never gets an answer. Most
 * steps need a flush of promises before the queue's next move can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installFakes, type Fakes } from '@/test-support/platform'
import { TransportError } from '@/api/types'
import type { UploadResult } from '@/api/types'
import type { PickedFile } from '@/platform/types'
import type { UploadItem } from './types'
import { UnreadablePhoto } from './photo'
import { UPLOAD_WATCHDOG_MS, useUploadList, type Preparer, type Uploader } from './useUploadList'

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
})
// The time-out test switches to fake timers; left in place, they would stall later tests that wait
// on real ones.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The file's content is its own name, so the size given here matches the real one: 5 for "a.png".
 */
const picked = (name: string): PickedFile => ({
  url: `blob:local/${name}`,
  file: new File([name], name, { type: 'image/png' }),
  name,
  size: name.length,
  type: 'image/png',
})

const stored = (name: string): UploadResult => ({ url: `/uploads/${name}`, fullurl: `https://cdn.test/uploads/${name}` })

/** An uploader whose answers the test gives one by one; records what it was asked, in order. */
function scriptedUploader() {
  // An upload is added here when it starts, not when its file is picked, so the length and order
  // of this array show how far the queue has come. An upload stays pending until the test calls
  // its resolve or reject.
  const calls: { name: string; resolve: (r: UploadResult) => void; reject: (e: unknown) => void }[] = []
  const upload: Uploader = (file) =>
    new Promise<UploadResult>((resolve, reject) => {
      calls.push({ name: (file as File).name, resolve, reject })
    })
  return { upload, calls }
}

/**
 * Leaves out name, size and type, so expectations can be exact about the fields an upload changes.
 */
const view = (list: UploadItem[]) => list.map((x) => ({ url: x.url, status: x.status, message: x.message, r_url: x.r_url }))

describe('upload list after-read', () => {
  it('shows every picked file at once as 上传中, then uploads them one after the other in picking order', async () => {
    const list = ref<UploadItem[]>([])
    const { upload, calls } = scriptedUploader()
    const { afterRead } = useUploadList(list, { upload })

    afterRead([picked('a.png'), picked('b.png'), picked('c.png')])
    // Nothing has been awaited yet, so the entries must already be in the list when afterRead
    // returns.
    expect(view(list.value)).toEqual(
      ['a', 'b', 'c'].map((n) => ({ url: `blob:local/${n}.png`, status: 'uploading', message: '上传中', r_url: undefined })),
    )
    await flushPromises()
    expect(calls.map((c) => c.name)).toEqual(['a.png']) // the next waits for the answer

    calls[0].resolve(stored('a.png'))
    await flushPromises()
    // The entry swaps its local preview for the full address, while r_url keeps the short path the
    // server gave.
    expect(view(list.value)[0]).toEqual({ url: 'https://cdn.test/uploads/a.png', status: 'success', message: '', r_url: '/uploads/a.png' })
    expect(list.value.slice(1).map((x) => x.status)).toEqual(['uploading', 'uploading'])
    expect(calls.map((c) => c.name)).toEqual(['a.png', 'b.png'])

    calls[1].resolve(stored('b.png'))
    await flushPromises()
    calls[2].resolve(stored('c.png'))
    await flushPromises()
    expect(list.value.map((x) => x.r_url)).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
  })

  it('keeps the picker facts, and a list half uploaded is sent with the local path and no r_url', async () => {
    const list = ref<UploadItem[]>([])
    const { upload, calls } = scriptedUploader()
    useUploadList(list, { upload }).afterRead([picked('a.png'), picked('b.png')])
    await flushPromises()
    calls[0].resolve(stored('a.png'))
    await flushPromises()
    // The round trip through JSON gives the form in which the list would be sent. An r_url that is
    // undefined disappears, and a File object left in an entry would show up as an extra key and
    // fail the comparison.
    expect(JSON.parse(JSON.stringify(list.value))).toEqual([
      { url: 'https://cdn.test/uploads/a.png', r_url: '/uploads/a.png', status: 'success', message: '', name: 'a.png', size: 5, type: 'image/png' },
      { url: 'blob:local/b.png', status: 'uploading', message: '上传中', name: 'b.png', size: 5, type: 'image/png' },
    ])
  })

  it('a single picked file counts as a list of one', async () => {
    const list = ref<UploadItem[]>([])
    const upload = vi.fn(async () => stored('one.png'))
    useUploadList(list, { upload }).afterRead(picked('one.png'))
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(list.value[0].status).toBe('success')
  })

  it('an entry deleted while it uploads drops its answer and leaves the others untouched', async () => {
    const list = ref<UploadItem[]>([])
    const { upload, calls } = scriptedUploader()
    const uploaded = vi.fn()
    const { afterRead, remove } = useUploadList(list, { upload, onUploaded: uploaded })
    afterRead([picked('a.png'), picked('b.png')])
    await flushPromises()

    remove(0) // "a" is on its way
    expect(list.value.map((x) => x.url)).toEqual(['blob:local/b.png'])
    // Removal does not settle the upload under way; its answer still arrives, finds no entry to
    // update and must not be written to "b", which now sits at index 0. The queue then moves on,
    // so the upload of "b" exists by the time it is answered below.
    calls[0].resolve(stored('a.png'))
    await flushPromises()
    expect(view(list.value)).toEqual([{ url: 'blob:local/b.png', status: 'uploading', message: '上传中', r_url: undefined }])
    expect(uploaded).not.toHaveBeenCalled()

    calls[1].resolve(stored('b.png'))
    await flushPromises()
    expect(view(list.value)).toEqual([{ url: 'https://cdn.test/uploads/b.png', status: 'success', message: '', r_url: '/uploads/b.png' }])
    expect(uploaded).toHaveBeenCalledTimes(1)
    expect(uploaded.mock.calls[0][0]).toMatchObject({ r_url: '/uploads/b.png' })
  })

  it('an entry deleted before its turn is not uploaded at all', async () => {
    const list = ref<UploadItem[]>([])
    const { upload, calls } = scriptedUploader()
    const { afterRead, remove } = useUploadList(list, { upload })
    afterRead([picked('a.png'), picked('b.png'), picked('c.png')])
    await flushPromises()
    // Index 1 is "b", still waiting behind "a". When "a" is answered, the queue has to notice that
    // "b" is gone and go straight to "c".
    remove(1)
    calls[0].resolve(stored('a.png'))
    await flushPromises()
    expect(calls.map((c) => c.name)).toEqual(['a.png', 'c.png'])
  })

  it('an answer goes to its own entry even when entries before it were deleted', async () => {
    const list = ref<UploadItem[]>([{ url: 'https://cdn.test/old.png', r_url: '/old.png', status: 'success', message: '' }])
    const { upload, calls } = scriptedUploader()
    const { afterRead, remove } = useUploadList(list, { upload })
    afterRead([picked('a.png')])
    await flushPromises()
    remove(0) // the old picture; "a" moves from index 1 to 0
    // The entry was at index 1 when picked, and the list now has a single element. The answer
    // therefore has to follow the entry itself; a remembered index would point past the end.
    calls[0].resolve(stored('a.png'))
    await flushPromises()
    expect(view(list.value)).toEqual([{ url: 'https://cdn.test/uploads/a.png', status: 'success', message: '', r_url: '/uploads/a.png' }])
  })

  it('a transport failure toasts 上传失败, marks that entry failed, and the next file still uploads', async () => {
    const list = ref<UploadItem[]>([])
    const { upload, calls } = scriptedUploader()
    useUploadList(list, { upload }).afterRead([picked('a.png'), picked('b.png')])
    await flushPromises()
    // A rejected upload ends its own turn but not the queue: "a" keeps its local preview and is
    // marked failed, and "b" starts without any further action.
    calls[0].reject(new TransportError('HTTP 500', 500))
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['上传失败'])
    expect(view(list.value)[0]).toEqual({ url: 'blob:local/a.png', status: 'failed', message: '上传失败', r_url: undefined })
    expect(calls.map((c) => c.name)).toEqual(['a.png', 'b.png'])
    calls[1].resolve(stored('b.png'))
    await flushPromises()
    expect(list.value[1].status).toBe('success')
  })

  it('a refused upload that never answers is given up after the time-out, so the rest of the pick goes on', async () => {
    // Fake timers must be in place before the pick, or the time-out would be scheduled on the real
    // clock.
    vi.useFakeTimers()
    const list = ref<UploadItem[]>([])
    const { upload, calls } = scriptedUploader()
    useUploadList(list, { upload }).afterRead([picked('a.png'), picked('b.png')])
    // Advancing by zero lets the pending promise steps run, so the first upload starts and its
    // time-out begins counting here.
    await vi.advanceTimersByTimeAsync(0)
    // One millisecond short of the limit the first upload still blocks the queue; the last
    // millisecond marks it failed and starts "b".
    await vi.advanceTimersByTimeAsync(UPLOAD_WATCHDOG_MS - 1)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(list.value[0]).toMatchObject({ status: 'failed', message: '上传失败' })
    expect(calls.map((c) => c.name)).toEqual(['a.png', 'b.png'])
    // the client already toasted the refusal itself
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('a second pick waits for the first one to finish', async () => {
    const list = ref<UploadItem[]>([])
    const { upload, calls } = scriptedUploader()
    const { afterRead } = useUploadList(list, { upload })
    afterRead([picked('a.png')])
    afterRead([picked('b.png')])
    await flushPromises()
    // Both picks are listed at once although the second has not started uploading: showing entries
    // and sending them are separate steps, and separate calls to afterRead share one queue.
    expect(list.value).toHaveLength(2)
    expect(calls.map((c) => c.name)).toEqual(['a.png'])
    calls[0].resolve(stored('a.png'))
    await flushPromises()
    expect(calls.map((c) => c.name)).toEqual(['a.png', 'b.png'])
  })

  it('a strange success answer leaves no undefined addresses', async () => {
    const list = ref<UploadItem[]>([])
    // The answer has neither url nor fullurl. The entry still counts as a success, with both
    // addresses set to empty strings.
    const upload = vi.fn(async () => ({}) as UploadResult)
    useUploadList(list, { upload }).afterRead(picked('a.png'))
    await flushPromises()
    expect(list.value[0]).toMatchObject({ status: 'success', url: '', r_url: '' })
  })

  it('uploads through the API client to api/common/upload with auth', async () => {
    const { api } = await import('@/api')
    const spy = vi.spyOn(api, 'upload').mockResolvedValue(stored('a.png'))
    const list = ref<UploadItem[]>([])
    const file = picked('a.png')
    // No uploader is passed, so the default one runs and its exact arguments can be checked.
    useUploadList(list).afterRead(file)
    await flushPromises()
    expect(spy).toHaveBeenCalledWith('api/common/upload', file.file, { auth: true, catch: true })
    // The api object is shared by the tests in this module, and the next one needs the real upload
    // method, so the spy has to go.
    spy.mockRestore()
  })

  it('a refusal shows the backend message once and lets the next file of the pick go at once', async () => {
    const { api } = await import('@/api')
    const sent: string[] = []
    // Replacing the transport alone keeps the real client in play, including how it treats a
    // refusal. "a.png" gets code 0 with a message, and "b.png" gets code 1 with data.
    api.configure({
      transport: async (req) => {
        const name = ((req.body as FormData).get('file') as File).name
        sent.push(name)
        const answer = name === 'a.png' ? { code: 0, msg: '图片过大' } : { code: 1, msg: '', data: stored(name) }
        return { status: 200, text: async () => JSON.stringify(answer) }
      },
    })
    const list = ref<UploadItem[]>([])
    useUploadList(list).afterRead([picked('a.png'), picked('b.png')])
    // The second entry can succeed only after the first has given up its turn, so waiting for it
    // covers both uploads.
    await vi.waitFor(() => expect(list.value[1].status).toBe('success'))
    expect(sent).toEqual(['a.png', 'b.png'])
    expect(list.value[0]).toMatchObject({ status: 'failed', message: '上传失败' })
    // The single toast is the backend's own message; the entry carries the general failure text
    // instead, and no second toast follows.
    expect(fakes.feedback.toasts).toEqual(['图片过大'])
  })

  it('uploads what the picture pipeline made of the file, showing its progress meanwhile', async () => {
    const list = ref<UploadItem[]>([])
    const { upload, calls } = scriptedUploader()
    // Both are assigned when the queue calls prepare, so promises must be flushed before either is
    // used.
    let finish!: (f: File) => void
    let report!: (p: number) => void
    const prepare: Preparer = (_file, onProgress) => {
      report = onProgress
      return new Promise((r) => (finish = r))
    }
    useUploadList(list, { upload, prepare }).afterRead(picked('a.png'))
    await flushPromises()
    report(42.4)
    // Progress is shown as a whole number: 42.4 becomes 42%. The status stays "uploading"
    // throughout, and only the message changes.
    expect(list.value[0]).toMatchObject({ status: 'uploading', message: '处理中 42%' })
    finish(new File(['small'], 'a-small.jpg', { type: 'image/jpeg' }))
    await flushPromises()
    expect(list.value[0].message).toBe('上传中')
    // The uploader receives the prepared file, not the picked one, as its name shows.
    expect(calls.map((c) => c.name)).toEqual(['a-small.jpg'])
  })

  it('a picture that cannot be read says so and is never sent; the rest of the pick goes on', async () => {
    const list = ref<UploadItem[]>([])
    const { upload, calls } = scriptedUploader()
    const prepare: Preparer = async (file) => {
      // Failing in preparation means the uploader is never reached for this file, so calls holds
      // just "b.png". The entry gets the short text, and the toast adds the advice to choose
      // another picture.
      if (file.name === 'bad.png') throw new UnreadablePhoto()
      return file
    }
    useUploadList(list, { upload, prepare }).afterRead([picked('bad.png'), picked('b.png')])
    await flushPromises()
    expect(list.value[0]).toMatchObject({ status: 'failed', message: '图片无法读取' })
    expect(fakes.feedback.toasts).toEqual(['图片无法读取，请换一张'])
    expect(calls.map((c) => c.name)).toEqual(['b.png'])
  })

  it('a failed entry is sent again by retry and only a failed one', async () => {
    const list = ref<UploadItem[]>([])
    const { upload, calls } = scriptedUploader()
    const { afterRead, retry } = useUploadList(list, { upload })
    afterRead([picked('a.png')])
    await flushPromises()
    // Had this call queued another upload, the list of calls below would hold a third "a.png".
    retry(0) // still uploading: nothing happens
    calls[0].reject(new TransportError('offline'))
    await flushPromises()
    expect(list.value[0].status).toBe('failed')
    retry(0)
    // The entry leaves its failed state as soon as retry returns, before the new upload starts.
    // That upload is a separate call, so its answer is given through index 1.
    expect(list.value[0]).toMatchObject({ status: 'uploading', message: '上传中' })
    await flushPromises()
    expect(calls.map((c) => c.name)).toEqual(['a.png', 'a.png'])
    calls[1].resolve(stored('a.png'))
    await flushPromises()
    expect(list.value[0]).toMatchObject({ status: 'success', r_url: '/uploads/a.png' })
  })
})
