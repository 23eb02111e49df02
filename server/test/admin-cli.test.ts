/** The admin tool against a listening service: import, list, send, subscribers. */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli';
import { ADMIN_TOKEN, startTestService, type TestService } from './test-service';

let s: TestService;
let out: string[];
let err: string[];
let url: string;

beforeEach(async () => {
  s = await startTestService();
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
  out = [];
  err = [];
});
afterEach(() => s.close());

const admin = (...args: string[]) =>
  runAdmin(args, { url, token: ADMIN_TOKEN, print: (l) => out.push(l), fail: (l) => err.push(l) });
const file = (content: unknown) => {
  const path = join(s.dataDir, `import-${Math.random()}.json`);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
};

describe('quelmo-admin', () => {
  it('imports content with a count, and lists it', async () => {
    const code = await admin(
      'import',
      file({
        libros: [
          {
            id: 'l1',
            book_kind: 'pdf',
            book_name: 'Manual',
            book_url: 'https://x.cl',
            book_url_img: 'https://x.cl/c.png',
          },
        ],
        videos: { v1: { status: 'onDemand', idUrl: 'abc', titulo: 'Título', canal: 'Quelmo' } },
        canales: [{ channel_name: 'Quelmo' }, { channel_name: 'Otro' }],
      }),
    );
    expect([code, err]).toEqual([0, []]);
    expect(out).toEqual(['Importados 4 registros: libros 1, videos 1, canales 2.']);
    out.length = 0;
    expect(await admin('list', 'videos')).toBe(0);
    expect(out).toEqual([
      'v1\t{"status":"onDemand","idUrl":"abc","titulo":"Título","canal":"Quelmo"}',
      '1 documento(s) en videos.',
    ]);
  });

  it('names every bad record and imports nothing', async () => {
    const code = await admin(
      'import',
      file({
        libros: [
          { book_kind: 'pdf', book_name: 'Sin enlaces' },
          {
            book_kind: 'pdf',
            book_name: 'Bien',
            book_url: 'https://x.cl/bien.pdf',
            book_url_img: 'https://x.cl/bien.png',
          },
        ],
        canales: [{ channel_name: 3 }],
        peliculas: [],
      }),
    );
    expect(code).toBe(1);
    expect(err[0]).toContain('3 registro(s) con errores; no se importó nada');
    expect(err.slice(1)).toEqual([
      expect.stringMatching(/^ {2}libros\[0\]: book_url: .+; book_url_img: .+/),
      expect.stringMatching(/^ {2}canales\[0\]: channel_name: /),
      expect.stringMatching(/^ {2}peliculas\[-\]: colección desconocida/),
    ]);
    expect(await s.app.services.store.documents.listJson('libros')).toBe('[]');
  });

  it('refuses a file that is not JSON, and a wrong token', async () => {
    expect(await admin('import', file('{ no es json'))).toBe(1);
    expect(err[0]).toMatch(/^No se pudo leer .+ como JSON/);
    const code = await runAdmin(['list', 'libros'], {
      url,
      token: 'otro-token',
      print: () => undefined,
      fail: (l) => err.push(l),
    });
    expect(code).toBe(1);
    expect(err.at(-1)).toMatch(/^Error 401: /);
  });

  it('sends to the topic and lists the subscription records', async () => {
    expect(await admin('send', 'Recuerda el F29')).toBe(0);
    expect(out).toEqual(['Enviada a 0 dispositivo(s) conectados (0 conexión(es)).']);
    const user = await s.signUp();
    await s.request({
      method: 'PUT',
      url: `/v1/docs/suscripciones/${user.uid}`,
      token: user.token,
      payload: { userId: user.uid, userName: 'Ana', userSubscription: true },
    });
    out.length = 0;
    expect(await admin('subscribers')).toBe(0);
    expect(out).toEqual([
      `${user.uid}\t{"userId":"${user.uid}","userName":"Ana","userSubscription":true}`,
      '1 documento(s) en suscripciones.',
    ]);
  });

  it('prints the usage for an unknown command', async () => {
    expect(await admin('borrar-todo')).toBe(2);
    expect(err[0]).toContain('Uso: quelmo-admin');
  });
});

/** The data of every document of a collection, read from the store. */
const storedData = async (
  service: TestService,
  collection: string,
): Promise<Record<string, string>[]> =>
  (
    JSON.parse(await service.app.services.store.documents.listJson(collection)) as {
      data: Record<string, string>;
    }[]
  ).map((d) => d.data);

describe('demo content', () => {
  it('fills a new database once, with covers served by the service', async () => {
    const demo = await startTestService({ QUELMO_DEMO_CONTENT: '1' });
    try {
      const libros = await storedData(demo, 'libros');
      expect(libros.filter((b) => b.book_kind === 'revista').length).toBeGreaterThanOrEqual(2);
      expect(libros.filter((b) => b.book_kind === 'pdf').length).toBeGreaterThanOrEqual(2);
      for (const book of libros) {
        expect(book.book_url_img).toMatch(/^http:\/\/quelmo\.test\/demo\/covers\/.+\.png$/);
        const cover = await demo.app.inject({
          method: 'GET',
          url: book.book_url_img.replace('http://quelmo.test', ''),
        });
        expect(cover.statusCode).toBe(200);
        expect(cover.rawPayload.length).toBeLessThan(20_000);
      }
      const videos = await storedData(demo, 'videos');
      const channels = (await storedData(demo, 'canales')).map((c) => c.channel_name);
      expect(videos.filter((v) => v.status === 'onDemand').length).toBeGreaterThan(1);
      expect(videos.some((v) => v.status !== 'onDemand')).toBe(true);
      expect(videos.every((v) => channels.includes(v.canal))).toBe(true);
      // A later start leaves the content as the firm left it.
      await demo.request({
        method: 'DELETE',
        url: '/v1/docs/canales/quelmo-tributario',
        token: ADMIN_TOKEN,
      });
      await demo.app.close();
      const again = await startTestService({ QUELMO_DEMO_CONTENT: '1' }, { dataDir: demo.dataDir });
      expect(JSON.parse(await again.app.services.store.documents.listJson('canales'))).toHaveLength(
        1,
      );
      await again.app.close();
    } finally {
      rmSync(demo.dataDir, { recursive: true, force: true });
    }
  });
  it('staff add prints a one-time set-up link, and refuses an address already set up', async () => {
    expect(await admin('staff', 'add', 'Jefa@Quelmo.cl', '--name', 'La Jefa')).toBe(0);
    expect(out[0]).toBe('Cuenta jefa@quelmo.cl (administrador).');
    const link = out[2];
    expect(link).toMatch(/^http:\/\/quelmo\.test\/consola\/#\/activar\/qsu_[\w-]{43}$/);
    const token = link.split('#/activar/')[1];
    const lookup = () =>
      s.app.inject({
        method: 'POST',
        url: '/v1/staff/setup/lookup',
        headers: { origin: 'http://quelmo.test', 'x-quelmo-csrf': '1' },
        payload: { token },
      });
    const described = await lookup();
    expect(described.json()).toEqual({ email: 'jefa@quelmo.cl', name: 'La Jefa', role: 'admin' });

    // A second link for a pending account replaces the first.
    expect(await admin('staff', 'add', 'jefa@quelmo.cl', '--role', 'staff')).toBe(0);
    const old = await lookup();
    expect(old.json().error.code).toBe('invalid-setup-link');
    expect(await admin('staff', 'add', '--role', 'admin')).toBe(2);
  });
});
