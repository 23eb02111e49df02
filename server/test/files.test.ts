import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, TINY_PNG, type TestService, type TestStore } from './test-service';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  let s: TestService;
  let user: { uid: string; token: string };
  beforeEach(async () => {
    s = await startTestService({ QUELMO_UPLOAD_LIMIT_BYTES: '2048' }, { store });
    user = await s.signUp();
  });
  afterEach(() => s.close());

  const objectUrl = () =>
    `/v1/b/quelmo-contador.local/o/${encodeURIComponent(`users/${user.uid}`)}`;
  const upload = (data: string, contentType = 'image/png', url = objectUrl()) =>
    s.request({ method: 'PUT', url, token: user.token, payload: { data, contentType } });
  const download = (address: string) =>
    s.app.inject({ method: 'GET', url: address.replace('http://quelmo.test', '') });

  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString(
    'base64',
  );

  describe('file store', () => {
    it('uploads, gives an address that works without a session, and a new one on every upload', async () => {
      const first = await upload(TINY_PNG);
      expect(first.statusCode, first.body).toBe(200);
      const meta = first.json();
      expect(meta).toMatchObject({ name: `users/${user.uid}`, contentType: 'image/png', size: 70 });
      expect(meta.downloadUrl).toMatch(
        /^http:\/\/quelmo\.test\/v1\/b\/quelmo-contador\.local\/o\/users%2F.+\?alt=media&token=[A-Za-z0-9_-]{43}$/,
      );

      const fetched = await download(meta.downloadUrl);
      expect(fetched.statusCode).toBe(200);
      expect(fetched.headers['content-type']).toBe('image/png');
      expect(fetched.headers['x-content-type-options']).toBe('nosniff');
      // Kept by the user's own browser only, never by a shared cache.
      expect(fetched.headers['cache-control']).toBe('private, max-age=31536000, immutable');
      expect(fetched.rawPayload.equals(Buffer.from(TINY_PNG, 'base64'))).toBe(true);

      const again = (await upload(JPEG, 'image/jpeg')).json();
      expect(again.downloadUrl).not.toBe(meta.downloadUrl);
      expect((await download(meta.downloadUrl)).statusCode).toBe(403);
      expect((await download(again.downloadUrl)).headers['content-type']).toBe('image/jpeg');
      const byOwner = await s.request({ method: 'GET', url: objectUrl(), token: user.token });
      expect(byOwner.json().downloadUrl).toBe(again.downloadUrl);
      // The replaced bytes are gone; only the current blob is kept.
      expect(readdirSync(join(s.dataDir, 'files'))).toHaveLength(1);
    });

    it.each([
      ['PNG bytes declared as JPEG', TINY_PNG, 'image/jpeg', 400, 'type-mismatch'],
      [
        'text declared as PNG',
        Buffer.from('hola, no soy una imagen').toString('base64'),
        'image/png',
        400,
        'type-mismatch',
      ],
      [
        'an HTML page',
        Buffer.from('<script>alert(1)</script>').toString('base64'),
        'text/html',
        415,
        'unsupported-type',
      ],
      [
        'an SVG picture',
        Buffer.from('<svg/>').toString('base64'),
        'image/svg+xml',
        415,
        'unsupported-type',
      ],
      [
        'a data: address instead of base64',
        `data:image/png;base64,${TINY_PNG}`,
        'image/png',
        400,
        'invalid-base64',
      ],
      [
        'more than the upload limit',
        Buffer.concat([Buffer.from(TINY_PNG, 'base64'), Buffer.alloc(3000)]).toString('base64'),
        'image/png',
        413,
        'file-too-large',
      ],
    ])('refuses %s', async (_name, data, type, status, code) => {
      const response = await upload(data, type);
      expect(response.statusCode).toBe(status);
      expect(response.json().error.code).toBe(code);
      expect(
        (await s.request({ method: 'GET', url: objectUrl(), token: user.token })).statusCode,
      ).toBe(404);
    });

    it('refuses a wrong bucket, a wrong token and an object name that climbs out', async () => {
      const meta = (await upload(TINY_PNG)).json();
      const wrongBucket = await s.request({
        method: 'GET',
        url: objectUrl().replace('quelmo-contador.local', 'otro'),
        token: user.token,
      });
      expect(wrongBucket.json().error.code).toBe('unknown-bucket');
      expect(
        (await download(meta.downloadUrl.replace(/token=.*/, 'token=adivinado'))).statusCode,
      ).toBe(403);
      expect((await download(meta.downloadUrl.replace(/&token=.*/, ''))).statusCode).toBe(403);
      const climb = await upload(
        TINY_PNG,
        'image/png',
        `/v1/b/quelmo-contador.local/o/${encodeURIComponent(`users/${user.uid}/../../../etc/passwd`)}`,
      );
      expect(climb.statusCode).toBe(400);
      expect(climb.json().error.code).toBe('invalid-path');
    });

    it('the file names on disk are random ids, never the object name', async () => {
      await upload(TINY_PNG);
      const [blob] = readdirSync(join(s.dataDir, 'files'));
      expect(blob).toMatch(/^[A-Za-z0-9_-]{20}$/);
      expect(blob).not.toContain(user.uid);
    });
  });
});
