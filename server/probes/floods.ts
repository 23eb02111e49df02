/**
 * Floods a client could send, with the figures they now produce: parallel sign-ins on one
 * account, reset, sign-up and device-registration bursts, and a user filling the tree.
 * Runs in-process against a service on a temp folder. Usage: npm run probe -w server
 */
import { startTestService } from '../test/test-service';
import { argon2Passwords, type PasswordHasher } from '../src/auth/passwords';
import { REQUEST_LIMITS } from '../src/limits/request-limits';

let checks = 0;
const counting: PasswordHasher = {
  ...argon2Passwords,
  verify: (hash, password) => {
    checks++;
    return argon2Passwords.verify(hash, password);
  },
};
const s = await startTestService({}, { passwords: counting, limits: REQUEST_LIMITS });
const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${status}×${n}`).join(', ');
};
const line = (text: string) => process.stdout.write(`  ${text}\n`);
const post = (url: string, payload: object, remoteAddress = '198.51.100.1', token?: string) =>
  s.request({ method: 'POST', url, payload, remoteAddress, token });

const owner = await s.signUp('duena@example.cl', 'clave-segura-1');
process.stdout.write('Floods against one service, default limits\n');

checks = 0;
let answers = await Promise.all(
  Array.from({ length: 100 }, (_, i) =>
    post(
      '/v1/accounts/sign-in',
      { email: owner.email, password: i === 50 ? 'clave-segura-1' : `mala-${i}` },
      '203.0.113.7',
    ),
  ),
);
line(
  `100 parallel sign-ins, one account, one address: ${tally(answers.map((a) => a.statusCode))}; ${checks} passwords checked`,
);

checks = 0;
await Promise.all(
  Array.from({ length: 200 }, (_, i) =>
    post(
      '/v1/accounts/sign-in',
      { email: owner.email, password: `mala-${i}` },
      `10.0.${i >> 8}.${i & 255}`,
    ),
  ),
);
line(
  `200 parallel wrong sign-ins, one account, 200 addresses: ${checks} passwords checked (account-wide cap ${REQUEST_LIMITS.signInFailuresPerAccount.max}/hour, 10 already spent)`,
);
const ownerAgain = await post(
  '/v1/accounts/sign-in',
  { email: owner.email, password: 'clave-segura-1' },
  '192.0.2.50',
);
line(
  `the owner from a fresh address afterwards: ${ownerAgain.statusCode} (locked for the hour by the spread-out attack)`,
);

const before = s.mailer.sent.length;
answers = await Promise.all(
  Array.from({ length: 50 }, () =>
    post('/v1/accounts/password-reset', { email: owner.email }, '203.0.113.8'),
  ),
);
await s.app.services.accounts.waitForMails();
line(
  `50 parallel reset requests for one address: ${tally(answers.map((a) => a.statusCode))}; ${s.mailer.sent.length - before} mails`,
);

const signUps: number[] = [];
for (let i = 0; i < 100; i++)
  signUps.push(
    (
      await post(
        '/v1/accounts/sign-up',
        { email: `n${i}@example.cl`, password: 'clave-segura-1' },
        '203.0.113.9',
      )
    ).statusCode,
  );
line(`100 sign-ups from one address: ${tally(signUps)}`);

const registrations: number[] = [];
for (let i = 0; i < 500; i++)
  registrations.push(
    (await post('/v1/push/devices', { senderId: '000000000000' }, '203.0.113.10')).statusCode,
  );
line(`500 anonymous device registrations from one address: ${tally(registrations)}`);

const writer = await s.signUp('llena@example.cl', 'clave-segura-1');
const writes: number[] = [];
for (let i = 0; i < 20; i++) {
  const response = await s.request({
    method: 'PUT',
    url: `/v1/tree/users/${writer.uid}/k${i}`,
    token: writer.token,
    payload: { value: 'x'.repeat(1000 * 1000 - 100) },
  });
  writes.push(response.statusCode);
}
const small: number[] = [];
for (let i = 0; i < 20; i++) {
  const response = await s.request({
    method: 'PUT',
    url: `/v1/tree/users/${writer.uid}/p${i}`,
    token: writer.token,
    payload: { value: 'x'.repeat(60 * 1000) },
  });
  small.push(response.statusCode);
}
line(`one user storing 20 × 1 MB in the tree: ${tally(writes)}; then 20 × 60 kB: ${tally(small)}`);
await s.close();
process.exit(0);
