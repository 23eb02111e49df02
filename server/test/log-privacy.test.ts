/** Log lines never carry a password, a token, a reset link or an e-mail address. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { APP_HEADERS, startTestService, TINY_PNG, type TestService } from './test-service';

let s: TestService;
afterEach(() => s.close());

it('keeps secrets and addresses out of the log, and writes the reset mail to the outbox', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  s = await startTestService({}, { logger: { level: 'trace', stream }, realMailer: true });
  const email = 'secreto.cliente@example.cl';
  const password = 'mi-clave-secreta-1';
  const { uid, token } = await s.signUp(email, password);
  await s.request({
    method: 'POST',
    url: '/v1/accounts/sign-in',
    payload: { email, password: 'equivocada' },
  });
  await s.request({ method: 'POST', url: '/v1/accounts/password-reset', payload: { email } });
  await s.app.services.accounts.waitForMails();

  const outbox = join(s.dataDir, 'outbox');
  const [mail] = readdirSync(outbox);
  const eml = readFileSync(join(outbox, mail), 'utf8');
  const link = /^http:\/\/quelmo\.test\/reset-password\?token=[A-Za-z0-9_-]{43}$/m.exec(eml)?.[0];
  expect(link).toBeTruthy();
  expect(eml).toContain(`To: ${email}`);
  const resetToken = new URL(link!).searchParams.get('token')!;
  await s.app.inject({ method: 'GET', url: `/reset-password?token=${resetToken}` });

  const uploaded = await s.request({
    method: 'PUT',
    url: `/v1/b/quelmo-contador.local/o/users%2F${uid}`,
    token,
    payload: { data: TINY_PNG, contentType: 'image/png' },
  });
  const downloadUrl: string = uploaded.json().downloadUrl;
  await s.app.inject({
    method: 'GET',
    url: downloadUrl.replace('http://quelmo.test', ''),
    headers: APP_HEADERS,
  });
  const downloadToken = new URL(downloadUrl).searchParams.get('token')!;

  const log = lines.join('');
  expect(log).toContain('mail written to the outbox');
  expect(log).toContain('"url":"/reset-password?token=…"');
  for (const secret of [email, password, 'equivocada', token, resetToken, downloadToken]) {
    expect(log).not.toContain(secret);
  }
});
