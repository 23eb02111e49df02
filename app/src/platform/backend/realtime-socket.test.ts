/*
 * Checks how RealtimeSocket treats incoming messages, with an in-memory socket in place of a real
 * connection. The helper starts a RealtimeSocket on that fake, and each test pushes raw data in
 * through a DOM event, so the message handler runs inside an event listener. What the handler
 * throws there does not return to the test: it surfaces as a window error, which Angular's global
 * listeners pass to the mocked ErrorHandler.
 */
import { ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RealtimeSocket, WebSocketLike } from './realtime-socket';

/** A socket that delivers messages as the browser does: from an event, not from a call. */
class EventSocket implements WebSocketLike {
  /**
   * RealtimeSocket constructs its socket itself, so the newest instance is recorded here for the
   * test to reach.
   */
  static last: EventSocket;
  readyState = 1;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  // A document node, so that a listener's exception is reported to the page as in a browser.
  private readonly events = document.createElement('span');

  constructor() {
    EventSocket.last = this;
    // Looks up `onmessage` at dispatch time, because RealtimeSocket assigns it only after this
    // constructor has returned.
    this.events.addEventListener('message', (event) =>
      this.onmessage?.({ data: (event as MessageEvent).data }),
    );
  }

  deliver(data: unknown): void {
    this.events.dispatchEvent(new MessageEvent('message', { data }));
  }

  send(): void {}
  close(): void {}
}

function open(onMessage: (message: Record<string, unknown>) => void) {
  const errorHandler = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideBrowserGlobalErrorListeners(),
      { provide: ErrorHandler, useValue: errorHandler },
    ],
  });
  // The first inject makes TestBed build its injector, which installs the window error listeners;
  // without it a thrown error would never reach the mock.
  TestBed.inject(ErrorHandler);
  // `start()` connects synchronously, so `EventSocket.last` is already this socket at the return.
  new RealtimeSocket('ws://127.0.0.1/v1/realtime', EventSocket, {
    onOpen: () => undefined,
    onMessage,
  }).start();
  return { socket: EventSocket.last, errorHandler };
}

describe('RealtimeSocket messages', () => {
  it('hands every JSON message on, and drops what is not JSON or not text', () => {
    const received: unknown[] = [];
    const { socket, errorHandler } = open((message) => received.push(message));
    socket.deliver('{"t":"value","path":"users/u1","value":1}');
    socket.deliver('not json');
    // Binary data is dropped by the type check before any parsing, while the text above gets as
    // far as JSON.parse and fails there.
    socket.deliver(new ArrayBuffer(2));
    expect(received).toEqual([{ t: 'value', path: 'users/u1', value: 1 }]);
    expect(errorHandler.handleError).not.toHaveBeenCalled();
  });

  it('lets what an observer throws reach the app-wide error handler', () => {
    const failure = new Error('observer broke');
    const { socket, errorHandler } = open(() => {
      throw failure;
    });
    // Returns normally although the observer throws, since dispatchEvent reports a listener's
    // exception instead of rethrowing it.
    socket.deliver('{"t":"value"}');
    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});
