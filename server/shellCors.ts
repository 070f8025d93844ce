import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/**
 * The origins the Android and iOS shells serve the app from (iOS; Android; Android over
 * plain http). Only these may call the API across origins: the web app is served by this
 * server itself and needs no cross-origin access.
 */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const

/** Answers cross-origin requests and their preflights from the shells' origins, and only theirs. */
export async function installShellCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: [...SHELL_ORIGINS],
    methods: ['GET', 'POST'],
    maxAge: 600,
    strictPreflight: true,
  })
}
