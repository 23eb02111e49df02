/**
 * A push service's sender on a worker thread of its own: the payload encryption, the signing
 * and the HTTP of every message run there, so that a send to thousands of devices leaves the
 * event loop that answers requests free. The thread starts with warm() (when a device gives a
 * push address of this kind) or else with the first message, and ends with close() or after
 * an hour without messages (it holds some 45 MiB); when it fails, the
 * messages it held fail (and are retried) and the next message starts another. Messages go to
 * the thread, and their answers come back, in one batch per turn of each side's event loop: a
 * send of thousands costs this thread a few hundred hand-overs, not one per message each way.
 */
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PushKind } from '../../store/store';
import type { PushNotification, PushSender, SendOutcome } from './push-sender';
import type { SenderSetup } from './sender-setup';

const here = fileURLToPath(import.meta.url);
/** The thread's entry beside this module: TypeScript in development and tests, else built. */
const entry = join(dirname(here), `push-sender-worker${extname(here)}`);
const execArgv =
  extname(here) === '.ts'
    ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
    : [];

/** What the thread is started with. */
export interface ThreadData {
  setup: SenderSetup;
  ca?: string;
  /**
   * Whether the service runs on a clock of its own (tests): each message then carries its
   * reading, and the thread's senders read the last one given instead of the system's.
   */
  givenClock: boolean;
}

export interface SendCommand {
  id: number;
  address: string;
  notification: PushNotification;
  now?: number;
}

/**
 * A thread without messages this long ends. Longer than APNs's provider token is reused (55
 * minutes), so that the token a new thread signs never replaces one sooner than APNs allows.
 */
export const IDLE_THREAD_MS = 3600_000;

export type SendAnswer = { id: number; answer: SendOutcome } | { id: number; error: string };

export class SenderThread implements PushSender {
  readonly kind: PushKind;
  private worker: Worker | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (answer: SendOutcome) => void; reject: (error: Error) => void }
  >();
  private nextId = 0;
  /** Messages given since the last hand-over to the thread. */
  private queued: SendCommand[] = [];
  private idle: NodeJS.Timeout | null = null;

  constructor(
    private readonly setup: SenderSetup,
    private readonly options: { ca?: string; now?: () => number; idleMs?: number } = {},
  ) {
    this.kind = setup.kind;
  }

  /** Whether the thread is running. */
  get running(): boolean {
    return this.worker !== null;
  }

  send(address: string, notification: PushNotification): Promise<SendOutcome> {
    const worker = this.started();
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const command: SendCommand = { id, address, notification };
      if (this.options.now) command.now = this.options.now();
      if (this.queued.push(command) === 1)
        setImmediate(() => {
          const batch = this.queued;
          this.queued = [];
          if (this.worker === worker) worker.postMessage(batch);
          else
            for (const { id } of batch)
              this.pending.get(id)?.reject(new Error('the push sender closed'));
        });
    });
  }

  /**
   * Starts the thread now, so that a send finds it running: its start (loading the sender's
   * modules, a new heap) would otherwise share the first send's first fraction of a second
   * with the requests answered meanwhile. A thread warmed and never given a message ends like
   * an idle one.
   */
  warm(): void {
    if (this.worker) return;
    this.started();
    if (this.pending.size === 0) this.idleFromNow();
  }

  close(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
    this.failPending(new Error('the push sender closed'));
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const data: ThreadData = {
      setup: this.setup,
      ...(this.options.ca ? { ca: this.options.ca } : {}),
      givenClock: Boolean(this.options.now),
    };
    const worker = new Worker(entry, {
      execArgv,
      workerData: data,
      // It needs none of the service's settings: its own credentials come in workerData.
      env: {},
    });
    // The service's own server keeps the process running: an idle thread must not.
    worker.unref();
    worker.on('message', (answers: SendAnswer[]) => {
      for (const message of answers) {
        const waiting = this.pending.get(message.id);
        if (!waiting) continue;
        this.pending.delete(message.id);
        if ('error' in message) waiting.reject(new Error(message.error));
        else waiting.resolve(message.answer);
      }
      if (this.pending.size === 0 && this.worker === worker) this.idleFromNow();
    });
    const ended = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failPending(error);
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`the push sender's thread exited (${code})`)));
    return (this.worker = worker);
  }

  /** The thread ends if no message comes for IDLE_THREAD_MS from now. */
  private idleFromNow(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => this.close(), this.options.idleMs ?? IDLE_THREAD_MS);
    this.idle.unref();
  }

  private failPending(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}
