/**
 * Who may use a WebSocket, and for how long: page origins, session expiry, observation bounds;
 * with the sockets in the service's own process and handed to delivery processes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-service';
import { closeRealtimeClients, RealtimeClient, realtimeUrl } from './realtime-client';
import { MAX_OBSERVATIONS } from '../src/realtime/realtime-connections';
import { SESSION_IDLE_MS } from '../src/auth/accounts';
import type { BuildOptions } from '../src/app';

// Each test runs twice, with the sockets held by the service itself (0) and by delivery processes
// (2), and must give the same result either way.
describe.each([0, 2])('with %i delivery processes', (workers) => {
  let s: TestService;
  afterEach(async () => {
    closeRealtimeClients();
    await s.close();
  });

  // The arguments are spread last, so a test can add settings or override these defaults.
  const start = (env: Record<string, string> = {}, options: BuildOptions = {}) =>
    startTestService(
      { QUELMO_REALTIME_WORKERS: String(workers), ...env },
      { realtimeConnectionsPerProcess: 1, ...options },
    );

  describe('WebSocket origins', () => {
    // `{port}` is filled in later, since the port is known only once the service listens. Browsers
    // send the text 'null' for a sandboxed page, so that row is a string, while undefined sends no
    // Origin header at all.
    it.each([
      ['no Origin (not a browser)', undefined, true],
      ['the service itself', 'http://127.0.0.1:{port}', true],
      ['its public address', 'http://quelmo.test', true],
      ['an allowed origin', 'capacitor://localhost', true],
      ['another site', 'https://evil.example', false],
      ['the same host on another port', 'http://127.0.0.1:1', false],
      ['a sandboxed page', 'null', false],
    ])('from %s: %s', async (_name, origin, allowed) => {
      s = await start({ QUELMO_ALLOWED_ORIGINS: 'capacitor://localhost' });
      const url = await realtimeUrl(s);
      const port = new URL(url).port;
      const opening = RealtimeClient.open(
        url,
        origin ? { origin: origin.replace('{port}', port) } : {},
      );
      // A refused handshake surfaces as an error from the ws library whose message contains the
      // HTTP status, hence the match on '403'.
      if (allowed) await expect(opening).resolves.toBeInstanceOf(RealtimeClient);
      else await expect(opening).rejects.toThrow('403');
      // Checked before any hand-over; an allowed socket goes to a delivery process if any run.
      expect(s.app.services.realtime.count).toBe(allowed ? 1 : 0);
      // `count` covers all sockets and `localCount` those in the main process: an allowed socket
      // gives 1 and 1 without workers, 1 and 0 with them.
      expect(s.app.services.realtime.localCount).toBe(allowed && !workers ? 1 : 0);
    });
  });

  describe('a socket signed in with a session', () => {
    it('loses its access when the session expires, and keeps it while it is refreshed', async () => {
      // The service reads this variable through `now`, so adding to it moves the service's time
      // without waiting.
      let clock = Date.now();
      s = await start({}, { now: () => clock });
      const user = await s.signUp();
      const socket = await RealtimeClient.open(await realtimeUrl(s));
      await socket.auth(user.token);
      socket.send({ t: 'observe', path: `users/${user.uid}` });
      await socket.waitFor((m) => m.t === 'value');
      expect(s.app.services.realtime.localCount).toBe(workers ? 0 : 1);

      // Refreshed before it ran out: the socket goes on.
      clock += SESSION_IDLE_MS - 60_000;
      // One minute is left at this point. The refresh starts a new idle period, so 120 seconds
      // later, a minute past the first deadline, the session is still valid.
      await s.request({ method: 'POST', url: '/v1/accounts/session/refresh', token: user.token });
      clock += 120_000;
      // Called by hand, because moving the test's clock makes no real timer fire.
      await s.app.services.realtime.endExpiredSessions();
      // The single `auth` message is the reply to signing in; a second one would mean that access
      // had been withdrawn.
      expect(socket.messages.filter((m) => m.t === 'auth')).toHaveLength(1);

      // This lands two minutes past the refreshed deadline: 120 seconds had already gone by since
      // the refresh, and a full idle period is now added.
      clock += SESSION_IDLE_MS;
      await s.app.services.realtime.endExpiredSessions();
      // Losing the session is announced first for the socket, with a null uid, and then as an
      // error for the path it was observing.
      await socket.waitFor((m) => m.t === 'auth' && m.uid === null);
      await socket.waitFor((m) => m.t === 'error' && m.path === `users/${user.uid}`);
      const http = await s.request({
        method: 'GET',
        url: `/v1/tree/users/${user.uid}`,
        token: user.token,
      });
      expect(http.statusCode).toBe(401);

      // Nothing reaches it any more.
      await s.app.services.tree.set({ uid: null, admin: true }, `users/${user.uid}/username`, 'B');
      // The absence of a message cannot be awaited, so a short pause gives a stray one time to
      // arrive. The lone null below is the initial value from before the expiry.
      await new Promise((r) => setTimeout(r, 50));
      expect(socket.values(`users/${user.uid}`)).toEqual([null]);
    });

    it(`observes at most ${MAX_OBSERVATIONS} paths at a time`, async () => {
      s = await start();
      const user = await s.signUp();
      const socket = await RealtimeClient.open(await realtimeUrl(s));
      await socket.auth(user.token);
      // `<=` sends one more than the limit: n0 up to n(MAX_OBSERVATIONS), of which the last must
      // be refused.
      for (let i = 0; i <= MAX_OBSERVATIONS; i++)
        socket.send({ t: 'observe', path: `users/${user.uid}/n${i}` });
      await socket.waitFor((m) => m.t === 'value', MAX_OBSERVATIONS);
      await socket.waitFor((m) => m.t === 'error');
      expect(socket.messages.find((m) => m.t === 'error')?.error).toMatchObject({
        code: 'too-many-observations',
      });
      // Another path is accepted once one is given up.
      socket.send({ t: 'unobserve', path: `users/${user.uid}/n0` });
      // Relies on the messages of one socket being handled in order, so that the place freed by
      // the unobserve is there when this arrives.
      socket.send({ t: 'observe', path: `users/${user.uid}/otra` });
      await socket.waitFor((m) => m.t === 'value' && m.path === `users/${user.uid}/otra`);
    });
  });
});
