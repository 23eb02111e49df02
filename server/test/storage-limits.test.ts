/** What one client may register and one user may store: device registrations and tree sizes. */
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startTestService, type TestService, type TestStore } from './test-service';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  let s: TestService;
  afterEach(() => s.close());

  const register = () =>
    s.request({ method: 'POST', url: '/v1/push/devices', payload: { senderId: '000000000000' } });

  describe('device registrations', () => {
    it('are metered per client address, answered with 429 past the limit', async () => {
      s = await startTestService(
        {},
        { limits: { deviceRegistrations: { max: 3, windowMs: 60_000 } }, store },
      );
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await register()).statusCode);
      expect(statuses).toEqual([201, 201, 201, 429, 429]);
      const refused = await register();
      expect(refused.json()).toEqual({
        error: { code: 'too-many-requests', message: expect.stringMatching(/\S/) },
      });
    });

    it('let exactly the limit through when a burst arrives at once', async () => {
      s = await startTestService(
        {},
        { limits: { deviceRegistrations: { max: 3, windowMs: 60_000 } }, store },
      );
      const answers = await Promise.all(Array.from({ length: 8 }, register));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([
        201, 201, 201, 429, 429, 429, 429, 429,
      ]);
    });
  });

  describe('tree storage per user', () => {
    const put = (token: string, path: string, value: unknown) =>
      s.request({ method: 'PUT', url: `/v1/tree/${path}`, token, payload: { value } });

    it('refuses one write past its size and a user past their total, and keeps what was stored', async () => {
      s = await startTestService(
        {},
        { limits: { treeWriteBytes: 2000, treeBytesPerUser: 5000 }, store },
      );
      const user = await s.signUp();
      const other = await s.signUp();
      const big = 'x'.repeat(1500);

      const tooBig = await put(user.token, `users/${user.uid}/a`, 'x'.repeat(2500));
      expect(tooBig.statusCode).toBe(413);
      expect(tooBig.json().error.code).toBe('value-too-large');

      // Three fit; the fourth would pass the total, across both of the user's nodes.
      for (const path of [
        `users/${user.uid}/a`,
        `users/${user.uid}/b`,
        `userProfile/${user.uid}/c`,
      ])
        expect((await put(user.token, path, big)).statusCode).toBe(204);
      const over = await put(user.token, `users/${user.uid}/d`, big);
      expect(over.statusCode).toBe(413);
      expect(over.json().error.code).toBe('quota-exceeded');
      const stored = await s.request({
        method: 'GET',
        url: `/v1/tree/users/${user.uid}`,
        token: user.token,
      });
      expect(Object.keys(stored.json().value)).toEqual(['a', 'b']);

      // Replacing a value counts what it replaces; another user has their own allowance.
      expect((await put(user.token, `users/${user.uid}/a`, big)).statusCode).toBe(204);
      expect((await put(other.token, `users/${other.uid}/a`, big)).statusCode).toBe(204);
      // The firm's admin is not metered.
      expect((await put(ADMIN_TOKEN, `users/${user.uid}/e`, big)).statusCode).toBe(204);
    });
  });
});
