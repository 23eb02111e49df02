/**
 * Looks for scheduled notifications that are due every poll interval and sends them; one
 * round at a time, so a slow round is never overlapped by the next.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { StaffNotifications } from './staff-notifications';

/** A claim older than this was left by a process that stopped before it finished. */
const STALE_CLAIM_MS = 5 * 60_000;

export class NotificationScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly notifications: StaffNotifications,
    private readonly pollMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), this.pollMs);
    this.timer.unref();
  }

  /** Stops polling and waits for a round in progress. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  tick(): Promise<void> {
    this.running ??= this.notifications
      .sendDue(STALE_CLAIM_MS)
      .then((sent) => {
        if (sent) this.log.info({ sent }, 'scheduled notifications sent');
      })
      .catch((error: unknown) => this.log.error({ err: error }, 'scheduled notifications failed'))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }
}
