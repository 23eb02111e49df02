/**
 * Acknowledged durable writes over HTTP (each answered only after its commit is on disk)
 * beside a bare better-sqlite3 loop with the same durability and rows: document creates
 * (a new libros document per request) and tree writes (one leaf under the user's node).
 */
import { ADMIN_TOKEN, APP_HEADERS, type Child } from './processes';
import { runBaseline } from './baseline-script';
import { load, SECONDS } from './load';
import { repeated } from './repeats';

export interface WriteRun {
  kind: 'documents' | 'tree';
  servicePerSecond: number;
  barePerSecond: number;
  failures: number;
}

const book = JSON.stringify({
  book_kind: 'pdf',
  book_name: 'Libro de prueba',
  book_url: 'https://example.cl/libro.pdf',
  book_url_img: 'https://example.cl/portada.png',
});

export async function durableWrites(
  service: Child,
  user: { uid: string; token: string },
): Promise<WriteRun[]> {
  const loads = {
    // Every request names a new id ([<id>] is replaced by a fresh one each time).
    documents: {
      url: `${service.base}/v1/docs/libros/bench-[<id>]`,
      idReplacement: true,
      method: 'PUT',
      headers: { ...APP_HEADERS, authorization: `Bearer ${ADMIN_TOKEN}` },
      body: book,
    },
    tree: {
      url: `${service.base}/v1/tree/users/${user.uid}/bench`,
      method: 'PUT',
      headers: { ...APP_HEADERS, authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ value: 'valor de prueba' }),
    },
  } as const;
  const runs: WriteRun[] = [];
  for (const kind of ['documents', 'tree'] as const) {
    await load({ ...loads[kind], duration: Math.min(2, SECONDS) });
    runs.push(
      ...(await repeated(async () => {
        const bare = await runBaseline<{ writesPerSecond: number }>('bare-sqlite-writes.ts', [
          kind,
          String(SECONDS),
        ]);
        const figures = await load(loads[kind]);
        return {
          kind,
          servicePerSecond: figures.okPerSecond,
          barePerSecond: bare.writesPerSecond,
          failures: figures.failures,
        };
      })),
    );
  }
  return runs;
}
