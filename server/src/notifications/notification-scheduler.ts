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
  private plan: (() => Promise<number>) | null = null;

  constructor(
    private readonly notifications: StaffNotifications,
    private readonly pollMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Each round first plans what is to be sent (the tax calendar's occurrences); a planning
   * that fails is logged, and the round still sends what is due.
   */
  planWith(plan: () => Promise<number>): void {
    this.plan = plan;
  }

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
    this.running ??= this.planned()
      .then(() => this.notifications.sendDue(STALE_CLAIM_MS))
      .then((sent) => {
        if (sent) this.log.info({ sent }, 'scheduled notifications sent');
      })
      .catch((error: unknown) => this.log.error({ err: error }, 'scheduled notifications failed'))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async planned(): Promise<void> {
    try {
      const added = (await this.plan?.()) ?? 0;
      if (added) this.log.info({ added }, 'calendar reminders planned');
    } catch (error) {
      this.log.error({ err: error }, 'calendar planning failed');
    }
  }
}
