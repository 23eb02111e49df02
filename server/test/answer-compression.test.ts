// Large JSON answers go out compressed in the encoding the client accepts; small ones, the
// pictures of the file store and the WebSocket's messages go out as they are.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD } from '../src/http/answer-compression';
import { ADMIN_TOKEN, startTestService, type TestService } from './test-service';

let s: TestService;
let user: { uid: string; token: string };
beforeAll(async () => {
  s = await startTestService();
  user = await s.signUp();
  // Enough documents that the collection's answer is well above the threshold.
  const libros = Array.from({ length: 200 }, (_, i) => ({
    id: `libro-${i}`,
    book_kind: i === 0 ? 'pdf' : 'revista',
    book_name: `Revista tributaria ${i}`,
    book_url: `https://www.sii.cl/revistas/${i}.pdf`,
    book_url_img: `http://quelmo.test/demo/covers/${i}.png`,
  }));
  const imported = await s.request({
    method: 'POST',
    url: '/v1/admin/import',
    token: ADMIN_TOKEN,
    payload: { libros },
  });
  expect(imported.statusCode, imported.body).toBe(200);
});
afterAll(() => s.close());

const read = (url: string, accept?: string) =>
  s.request({
    method: 'GET',
    url,
    token: user.token,
    headers: accept === undefined ? {} : { 'accept-encoding': accept },
  });

describe('JSON answer compression', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0.1', 'gzip', gunzipSync],
    ['deflate', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('a large answer, Accept-Encoding %s: %s', async (accept, encoding, decode) => {
    const plain = await read('/v1/docs/libros');
    expect(plain.rawPayload.length).toBeGreaterThan(2 * COMPRESS_THRESHOLD);
    const answer = await read('/v1/docs/libros', accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    if (encoding) expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.rawPayload).equals(plain.rawPayload)).toBe(true);
    if (encoding) expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
  });

  it('sends a small answer as it is', async () => {
    const answer = await read(
      `/v1/docs/libros?where=book_kind&equals=${encodeURIComponent('"pdf"')}`,
      'gzip, br',
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.json().documents).toHaveLength(1);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('sends a stored picture as it was uploaded, however compressible', async () => {
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(4 * COMPRESS_THRESHOLD),
    ]);
    const uploaded = await s.request({
      method: 'PUT',
      url: `/v1/b/quelmo-contador.local/o/${encodeURIComponent(`users/${user.uid}`)}`,
      token: user.token,
      payload: { data: png.toString('base64'), contentType: 'image/png' },
    });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const address = uploaded.json().downloadUrl.replace('http://quelmo.test', '');
    const answer = await s.app.inject({
      method: 'GET',
      url: address,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.rawPayload.equals(png)).toBe(true);
  });
});
