import { parentPort } from 'node:worker_threads'
import { scanQr } from './qrScan'

/** The QR worker thread: one picture per message, answered with its id. */
export interface QrJob {
  id: number
  data: Uint8Array
}

parentPort?.on('message', (job: QrJob) => {
  parentPort?.postMessage({ id: job.id, scan: scanQr(Buffer.from(job.data.buffer, job.data.byteOffset, job.data.length)) })
})
