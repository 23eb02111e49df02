/** Log lines never carry a password, a token, a reset link or an e-mail address. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import {
  APP_HEADERS,
  startTestService,
  TINY_PNG,
  type TestService,
  logCapture,
} from './test-service';

let s: TestService;
afterEach(() => s.close());

it('keeps secrets and addresses out of the log, and writes the reset mail to the outbox', async () => {
  const { stream, lines } = logCapture();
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

it('keeps the address out of the log when the mail server refuses the recipient', async () => {
  // A mail server that refuses every recipient, quoting the address as real servers do.
  const server = createServer((socket) => {
    socket.write('220 prueba ESMTP\r\n');
    socket.on('data', (data) => {
      for (const line of data.toString().split('\r\n').filter(Boolean)) {
        const rcpt = /^RCPT TO:(<[^>]*>)/i.exec(line);
        if (/^(EHLO|HELO)/i.test(line)) socket.write('250 prueba\r\n');
        else if (rcpt) socket.write(`550 5.1.1 ${rcpt[1]}: Recipient address rejected\r\n`);
        else if (/^QUIT/i.test(line)) socket.end('221 adiós\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const { stream, lines } = logCapture();
  try {
    s = await startTestService(
      { QUELMO_SMTP_URL: `smtp://127.0.0.1:${port}` },
      { logger: { level: 'trace', stream }, realMailer: true },
    );
    const email = 'rechazada.cliente@example.cl';
    await s.signUp(email);
    await s.request({ method: 'POST', url: '/v1/accounts/password-reset', payload: { email } });
    await s.app.services.accounts.waitForMails();
    const log = lines.join('');
    expect(log).toContain('reset mail could not be sent');
    expect(log).toContain('Recipient address rejected');
    expect(log).not.toContain(email);
  } finally {
    server.close();
  }
});
