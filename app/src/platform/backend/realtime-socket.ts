/**
 * The one WebSocket to the service, reopened after every loss with a growing pause. Each time
 * it opens, `onOpen` re-sends the state the service must know (session, device, observed
 * paths), so nothing is queued while it is closed.
 */

/** The part of the browser's WebSocket (and of the `ws` package's) that is used here. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

export class RealtimeSocket {
  private socket: WebSocketLike | null = null;
  private delay = FIRST_DELAY_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly handlers: {
      onOpen(): void;
      onMessage(message: Record<string, unknown>): void;
    },
  ) {}

  start(): void {
    this.stopped = false;
    if (!this.socket && !this.timer) this.connect();
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Sends now if open; otherwise drops it, since `onOpen` re-sends the state anyway. */
  send(message: object): void {
    if (this.isOpen) this.socket!.send(JSON.stringify(message));
  }

  /** Closes the current socket as if the network dropped it (it reopens by itself). */
  drop(): void {
    this.socket?.close();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private connect(): void {
    this.timer = null;
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.delay = FIRST_DELAY_MS;
      this.handlers.onOpen();
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(event.data) as Record<string, unknown>;
      } catch {
        // A message that is not JSON carries nothing for us.
        return;
      }
      // Outside the parsing: what an observer throws is a fault of that observer, and goes
      // on to the page's error reporting (the app-wide error handler).
      this.handlers.onMessage(message);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (!this.stopped) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, MAX_DELAY_MS);
    this.timer = setTimeout(() => this.connect(), wait);
  }
}
