import type { ApiResponse } from '@/api/types'
import { OrderResultCode } from '@/api/payment'

export const POLL_INTERVAL_MS = 1500

/** Asks the backend once for the result of order `orderSn`; rejects on a transport failure. */
export type OrderResultRequest = (orderSn: string) => Promise<ApiResponse<unknown>>

/** Whether a poll answer ends the poll: 1 paid, 0 failed or closed. */
export const isSettled = (code: number): boolean => code === OrderResultCode.paid || code === OrderResultCode.closed

/**
 * The order-result poll of one page: every 1500 ms it asks for the result of the order
 * it was started with, until an answer says paid (1) or closed (0), `stop()` is called
 * or another order is started. Never two requests at once: a tick while the last answer
 * is still on its way is skipped. An answer that arrives after the poll was stopped or
 * restarted is dropped, so a result is reported once.
 */
export class OrderPoller {
  private timer: ReturnType<typeof setInterval> | undefined
  private inFlight: Promise<void> | undefined
  private round = 0
  private sn = ''

  constructor(
    private readonly ask: OrderResultRequest,
    private readonly onSettled: (answer: ApiResponse<unknown>, orderSn: string) => void,
    private readonly intervalMs = POLL_INTERVAL_MS,
  ) {}

  /** the order being polled ('' when stopped) */
  get orderSn(): string {
    return this.timer === undefined ? '' : this.sn
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  /** Polls `orderSn`, replacing a poll still running; the first request goes out one interval later. */
  start(orderSn: string): void {
    this.stop()
    this.sn = orderSn
    const mine = this.round
    this.timer = setInterval(() => this.tick(mine), this.intervalMs)
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
    this.inFlight = undefined
    this.round++
  }

  /** Resolves when no poll request is on its way (at once when none is). */
  async idle(): Promise<void> {
    while (this.inFlight) await this.inFlight
  }

  private tick(mine: number): void {
    if (this.inFlight || mine !== this.round) return
    const sn = this.sn
    const request = this.ask(sn).then(
      (answer) => {
        if (mine !== this.round) return
        this.inFlight = undefined
        if (!isSettled(Number(answer.code))) return
        this.stop()
        this.onSettled(answer, sn)
      },
      () => {
        // a lost request: the next tick asks again
        if (mine === this.round) this.inFlight = undefined
      },
    )
    this.inFlight = request
  }
}
