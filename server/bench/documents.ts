/**
 * Where-equals reads over HTTP against a bare fastify hello-world, at the service's default
 * log level: a 10,000-document collection with ~10 documents per queried value, read with a
 * different query on every request (answers the service has not cached) and with one query
 * repeated (cached answers).
 */
import { ADMIN_TOKEN, APP_HEADERS, startBare, type Child } from './processes';
import { cyclingPaths, load, SECONDS } from './load';
import { repeated } from './repeats';

export const DOCUMENTS = 10_000;
const PER_VALUE = 10;
const VALUES = DOCUMENTS / PER_VALUE;

/**
 * 10,000 libros: each `book_kind` value and each `book_name` value is shared by 10 of
 * them, which gives 2,000 different queries of 10 documents each. Written one by one with the
 * admin token (the import accepts only the shelf's two kinds), 50 at a time.
 */
export async function seedLibros(service: Child): Promise<void> {
  const put = async (i: number) => {
    const id = `libro-${String(i).padStart(5, '0')}`;
    const response = await fetch(`${service.base}/v1/docs/libros/${id}`, {
      method: 'PUT',
      headers: { ...APP_HEADERS, authorization: `Bearer ${ADMIN_TOKEN}` },
      body: JSON.stringify({
        book_kind: `tipo-${i % VALUES}`,
        book_name: `Libro ${Math.floor(i / PER_VALUE)}`,
        book_url: `https://example.cl/libros/${i}.pdf`,
        book_url_img: `https://example.cl/portadas/${i}.png`,
      }),
    });
    if (!response.ok)
      throw new Error(`seeding failed: ${response.status} ${await response.text()}`);
  };
  let next = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < DOCUMENTS) await put(next++);
    }),
  );
}

const wherePath = (field: string, value: string) =>
  `/v1/docs/libros?where=${field}&equals=${encodeURIComponent(JSON.stringify(value))}`;

/** Every query the load cycles through: more than the service keeps answers for. */
export function queryPaths(): string[] {
  const paths: string[] = [];
  for (let v = 0; v < VALUES; v++) {
    paths.push(wherePath('book_kind', `tipo-${v}`), wherePath('book_name', `Libro ${v}`));
  }
  return paths;
}

/** Throws unless a query answers exactly the documents it should. */
async function checkAnswers(service: Child, token: string, paths: string[]): Promise<void> {
  for (const path of [paths[0], paths[1], paths.at(-1)!]) {
    const response = await fetch(`${service.base}${path}`, {
      headers: { ...APP_HEADERS, authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { documents?: unknown[] };
    if (body.documents?.length !== PER_VALUE)
      throw new Error(
        `${path} answered ${response.status} with ${body.documents?.length} documents`,
      );
  }
}

export interface QueryRun {
  helloPerSecond: number;
  missesPerSecond: number;
  hitsPerSecond: number;
  failures: number;
}

/** Runs hello-world, uncached and cached reads back to back, once per repeat. */
export async function documentQueries(service: Child, token: string): Promise<QueryRun[]> {
  const paths = queryPaths();
  await checkAnswers(service, token, paths);
  const bare = await startBare('bare-hello.ts');
  try {
    const headers = { ...APP_HEADERS, authorization: `Bearer ${token}` };
    const hello = { url: `${bare.base}/hello` };
    const misses = { url: service.base, headers, ...cyclingPaths(paths) };
    const hits = { url: `${service.base}${paths[0]}`, headers };
    // Uncounted, so that neither side pays for warming up.
    const warmUp = Math.min(2, SECONDS);
    for (const options of [hello, misses, hits]) await load({ ...options, duration: warmUp });
    return await repeated(async () => {
      const h = await load(hello);
      const m = await load(misses);
      const c = await load(hits);
      return {
        helloPerSecond: h.okPerSecond,
        missesPerSecond: m.okPerSecond,
        hitsPerSecond: c.okPerSecond,
        failures: h.failures + m.failures + c.failures,
      };
    });
  } finally {
    await bare.stop();
  }
}
