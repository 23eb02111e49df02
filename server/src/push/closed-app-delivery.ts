/**
 * Delivery to devices whose app is closed: one message per device through the sender of its
 * kind, a bounded number at a time, retried with growing delays that honour Retry-After, and
 * the addresses the push services call gone deleted. A device has one push address, and a
 * device that got the notification over its WebSocket is not sent it again.
 */
import type { Store, PushKind, PushTarget } from '../store/store';
import { hashToken } from '../auth/tokens';
import type { PushNotification, PushSender, SendOutcome } from './senders/push-sender';

export interface RetryPolicy {
  attempts: number;
  firstDelayMs: number;
  /** A wait longer than this (a long Retry-After) gives up and reports the device. */
  maxDelayMs: number;
  /**
   * The waits of one device add up to no more than this, so that a send ends well before the
   * scheduler takes a claim that long unfinished for a failed one (five minutes).
   */
  totalWaitMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = {
  attempts: 4,
  firstDelayMs: 1000,
  maxDelayMs: 120_000,
  totalWaitMs: 150_000,
};

export type Step =
  | { then: 'done'; counted: 'delivered' | 'removed' | 'failed' }
  | { then: 'retry'; afterMs: number };

/** What follows an answer on the given attempt (1 is the first), after `waitedMs` of waits. */
export function nextStep(
  answer: SendOutcome,
  attempt: number,
  policy: RetryPolicy,
  waitedMs = 0,
): Step {
  switch (answer.outcome) {
    case 'delivered':
      return { then: 'done', counted: 'delivered' };
    case 'gone':
      return { then: 'done', counted: 'removed' };
    case 'failed':
      return { then: 'done', counted: 'failed' };
    case 'retry': {
      const growing = policy.firstDelayMs * 2 ** (attempt - 1);
      const afterMs = Math.max(growing, answer.afterMs ?? 0, answer.minMs ?? 0);
      if (
        attempt >= policy.attempts ||
        afterMs > policy.maxDelayMs ||
        waitedMs + afterMs > policy.totalWaitMs
      )
        return { then: 'done', counted: 'failed' };
      return { then: 'retry', afterMs };
    }
  }
}

/**
 * How long the senders may go on starting messages (encrypting, signing, writing) before the
 * requests that arrived meanwhile are answered: a send of thousands is mostly this process's
 * own work, and would otherwise hold up every other answer until it ends.
 */
export const SLICE_MS = 2;

/** The device ids a failure's warning names, at most. */
const FAILURE_EXAMPLES = 5;

export type KindCounts = { delivered: number; failed: number; removed: number };
export type ClosedAppReport = Record<PushKind, KindCounts>;

export interface DeliveryLog {
  warn(details: object, message: string): void;
}

export class ClosedAppDelivery {
  constructor(
    private readonly store: Store,
    private readonly senders: Partial<Record<PushKind, PushSender>>,
    private readonly log: DeliveryLog,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
    private readonly policy: RetryPolicy = DEFAULT_RETRY,
    private readonly inFlight = 64,
  ) {}

  /** When the present slice of starting messages began, and which turn of the loop it is. */
  private readonly slice = { started: 0, turn: 0 };

  async deliver(targets: PushTarget[], notification: PushNotification): Promise<ClosedAppReport> {
    const report: ClosedAppReport = {
      android: { delivered: 0, failed: 0, removed: 0 },
      apns: { delivered: 0, failed: 0, removed: 0 },
      webpush: { delivered: 0, failed: 0, removed: 0 },
    };
    // Failures by kind and reason: one warning each, however many devices share it.
    const failures = new Map<string, { kind: PushKind; reason: string; devices: string[] }>();
    let next = 0;
    const worker = async () => {
      while (next < targets.length) {
        await this.takeTurn();
        const target = targets[next++];
        if (!target) break;
        const { counted, reason } = await this.deliverOne(target, notification);
        report[target.kind][counted]++;
        if (counted !== 'failed') continue;
        const key = `${target.kind} ${reason}`;
        let failure = failures.get(key);
        if (!failure) failures.set(key, (failure = { kind: target.kind, reason, devices: [] }));
        failure.devices.push(target.deviceId);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.inFlight, targets.length) }, worker));
    for (const { kind, reason, devices } of failures.values())
      // Device ids only: the addresses are secrets.
      this.log.warn(
        {
          kind,
          reason,
          notification: notification.id,
          devices: devices.length,
          examples: devices.slice(0, FAILURE_EXAMPLES),
        },
        'push notifications not delivered',
      );
    return report;
  }

  /**
   * Returns at once inside the present slice; past its end, waits for the event loop's next
   * turn (after the I/O that came meanwhile), where the first to wake opens a new slice.
   */
  private async takeTurn(): Promise<void> {
    while (performance.now() - this.slice.started >= SLICE_MS) {
      const turn = this.slice.turn;
      await new Promise((resolve) => setImmediate(resolve));
      if (this.slice.turn === turn) {
        this.slice.turn++;
        this.slice.started = performance.now();
      }
    }
  }

  /** Readies the sender of a kind ahead of its first message (see PushSender.warm). */
  warm(kind: PushKind): void {
    this.senders[kind]?.warm?.();
  }

  close(): void {
    for (const sender of Object.values(this.senders)) sender?.close?.();
  }

  private async deliverOne(
    target: PushTarget,
    n: PushNotification,
  ): Promise<{ counted: 'delivered' | 'removed' | 'failed'; reason: string }> {
    const sender = this.senders[target.kind];
    if (!sender) return { counted: 'failed', reason: 'this push service is off' };
    let waited = 0;
    for (let attempt = 1; ; attempt++) {
      let answer: SendOutcome;
      try {
        answer = await sender.send(target.address, n);
      } catch (error) {
        answer = { outcome: 'retry', reason: (error as Error).message, afterMs: null };
      }
      const step = nextStep(answer, attempt, this.policy, waited);
      if (step.then === 'retry') {
        waited += step.afterMs;
        await this.wait(step.afterMs);
        continue;
      }
      if (step.counted === 'removed') {
        const hash = hashToken(target.address);
        await this.store.write((tx) => tx.push.dropPushAddress(hash));
      }
      return { counted: step.counted, reason: 'reason' in answer ? answer.reason : '' };
    }
  }
}
