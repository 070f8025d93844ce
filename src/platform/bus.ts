import mitt from 'mitt'
import type { AppEvents } from '@/stores/keys'

/** The app-wide event bus; every subscriber gets the payload. */
export const bus = mitt<AppEvents>()
