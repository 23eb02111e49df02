/** The app's identity on every request, the admin token, errors and the served pages. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, API_KEY, startTestService, TINY_PNG, type TestService } from './test-service';

let s: TestService;
afterEach(() => s.close());

describe('app identity', () => {
  it.each([
    ['no API key', {}, 401, 'unknown-api-key'],
    [
      'an unknown API key',
      { 'x-quelmo-api-key': 'qc-otra', 'x-quelmo-project': 'quelmo-contador' },
      401,
      'unknown-api-key',
    ],
    [
      'another project',
      { 'x-quelmo-api-key': API_KEY, 'x-quelmo-project': 'otro' },
      400,
      'wrong-project',
    ],
    ['a wrong admin token', { authorization: 'Bearer casi-el-token' }, 401, 'unknown-api-key'],
  ])('refuses a request with %s', async (_name, headers, status, code) => {
    s = await startTestService();
    const response = await s.app.inject({ method: 'GET', url: '/v1/docs/libros', headers });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code, message: expect.any(String) } });
  });

  it('skips the identity headers only for a download, decided by the route that answers', async () => {
    s = await startTestService();
    const user = await s.signUp();
    const uploaded = await s.request({
      method: 'PUT',
      url: `/v1/b/quelmo-contador.local/o/users%2F${user.uid}`,
      token: user.token,
      payload: { data: TINY_PNG, contentType: 'image/png' },
    });
    const download = new URL(uploaded.json().downloadUrl);
    const object = download.pathname;
    const cases: [string, string, number][] = [
      ['the download address itself', `${object}${download.search}`, 200],
      ['a download address with a wrong token', `${object}?alt=media&token=otro`, 403],
      ['the metadata with alt=media further on', `${object}?x=1&alt=media`, 403],
      ['alt=media given twice', `${object}?alt=media&alt=media`, 401],
      ['alt=media on another route', `/v1/docs/libros?alt=media`, 401],
      ['alt=media inside another value', `/v1/docs/libros?x=/v1/b/&alt=media`, 401],
      ['the metadata', object, 401],
    ];
    for (const [name, url, status] of cases) {
      const response = await s.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${user.token}` },
      });
      expect([name, response.statusCode]).toEqual([name, status]);
    }
  });

  it('takes the admin token without an API key, and the identity values from the settings', async () => {
    s = await startTestService({ QUELMO_API_KEY: 'qc-firma-123', QUELMO_PROJECT_ID: 'firma' });
    const admin = await s.app.inject({
      method: 'GET',
      url: '/v1/docs/libros',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(admin.statusCode).toBe(200);
    const app = await s.app.inject({
      method: 'POST',
      url: '/v1/accounts/sign-in',
      headers: { 'x-quelmo-api-key': 'qc-firma-123', 'x-quelmo-project': 'firma' },
      payload: { email: 'a@b.cl', password: 'x' },
    });
    expect(app.statusCode).toBe(401);
    expect(app.json().error.code).toBe('invalid-credentials');
  });
});

describe('errors and pages', () => {
  it('answers unknown routes and bad bodies in the one error shape', async () => {
    s = await startTestService();
    const missing = await s.request({ method: 'GET', url: '/v1/nada' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe('not-found');
    const big = await s.request({
      method: 'POST',
      url: '/v1/accounts/sign-in',
      payload: { email: 'a'.repeat(2_000_000), password: 'x' },
    });
    expect(big.statusCode).toBe(413);
    expect(big.json().error.code).toBe('payload-too-large');
  });

  it('serves the health check, the privacy policy, and says when the app is not built', async () => {
    s = await startTestService();
    expect((await s.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({
      status: 'ok',
      database: 'ok',
    });
    const privacy = await s.app.inject({ method: 'GET', url: '/privacidad' });
    expect(privacy.statusCode).toBe(200);
    expect(privacy.body).toContain('Política de privacidad');
    const root = await s.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(503);
    expect(root.body).toContain('La app no está compilada');
  });

  it('serves the built app with index.html for paths without an extension only', async () => {
    const dataDir = join(process.env.TMPDIR ?? '/tmp', `quelmo-app-${process.pid}-${Date.now()}`);
    const appDir = join(dataDir, 'www');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<html>quelmo app</html>');
    writeFileSync(join(appDir, 'main-ABC.js'), 'console.log(1)');
    s = await startTestService({ QUELMO_APP_DIR: appDir });
    const get = (url: string) => s.app.inject({ method: 'GET', url });
    expect((await get('/')).body).toBe('<html>quelmo app</html>');
    expect((await get('/main-ABC.js')).headers['content-type']).toContain('javascript');
    expect((await get('/home/profile')).body).toBe('<html>quelmo app</html>');
    expect((await get('/missing.js')).statusCode).toBe(404);
    expect((await get('/demo/covers/manual-iva.png')).headers['content-type']).toBe('image/png');
  });
});
