// Entry of the QR worker thread: worker threads do not inherit the TypeScript loader the
// server runs under (tsx), so the thread registers it before loading the worker's code.
import { register } from 'tsx/esm/api'

register()
await import('./qrWorker.ts')
