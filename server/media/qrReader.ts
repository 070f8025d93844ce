import { Worker } from 'node:worker_threads'
import type { QrScan } from './qrScan'
import type { QrJob } from './qrWorker'

/**
 * Reads QR codes off the event loop: one worker thread takes the pictures one after the
 * other, so a slow picture never holds the server's other requests. A picture that takes
 * longer than the time-out ends the thread (a new one starts for the next picture); when
 * more pictures wait than `maxWaiting`, new ones are turned away instead of queued.
 */
export type QrRead = QrScan | { problem: 'timeout' | 'busy' }

export interface QrReader {
  read(data: Buffer): Promise<QrRead>
  close(): Promise<void>
}

export interface QrReaderOptions {
  timeoutMs?: number
  maxWaiting?: number
}

interface Pending {
  id: number
  data: Buffer
  resolve: (r: QrRead) => void
  worker?: Worker
  timer?: NodeJS.Timeout
}

const ENTRY = new URL('./qrWorker.mjs', import.meta.url)

export function createQrReader({ timeoutMs = 8000, maxWaiting = 8 }: QrReaderOptions = {}): QrReader {
  let worker: Worker | undefined
  let running: Pending | undefined
  const waiting: Pending[] = []
  let nextId = 1

  function finish(job: Pending, result: QrRead): void {
    if (running !== job) return
    clearTimeout(job.timer)
    running = undefined
    job.resolve(result)
    pump()
  }

  function stop(w: Worker): void {
    if (worker === w) worker = undefined
    void w.terminate()
  }

  function spawn(): Worker {
    const w = new Worker(ENTRY, { resourceLimits: { maxOldGenerationSizeMb: 256 } })
    // An idle reader never keeps the process alive.
    w.unref()
    w.on('message', (msg: { id: number; scan: QrScan }) => {
      if (running?.worker === w && running.id === msg.id) finish(running, msg.scan)
    })
    const lost = (): void => {
      if (worker === w) worker = undefined
      if (running?.worker === w) finish(running, { problem: 'unreadable' })
    }
    w.on('error', lost)
    w.on('exit', lost)
    return w
  }

  function pump(): void {
    if (running) return
    const job = waiting.shift()
    if (!job) return
    running = job
    const w = (worker ??= spawn())
    job.worker = w
    job.timer = setTimeout(() => {
      stop(w)
      finish(job, { problem: 'timeout' })
    }, timeoutMs)
    const message: QrJob = { id: job.id, data: job.data }
    w.postMessage(message)
  }

  return {
    read(data) {
      if (waiting.length >= maxWaiting) return Promise.resolve({ problem: 'busy' })
      return new Promise((resolve) => {
        waiting.push({ id: nextId++, data, resolve })
        pump()
      })
    },
    async close() {
      for (const job of waiting.splice(0)) job.resolve({ problem: 'busy' })
      if (running) finish(running, { problem: 'busy' })
      if (worker) await worker.terminate()
      worker = undefined
    },
  }
}

let shared: QrReader | undefined
/** The reader the routes use, started on first use. */
export const qrReader = (): QrReader => (shared ??= createQrReader())
