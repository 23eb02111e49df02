/**
 * What compressing the API's JSON answers costs and saves: on a 10,000-document collection,
 * where-equals reads of about 10 and 100 documents and the whole collection, with the bytes
 * each encoding puts on the wire and the requests per second under load. Figures for
 * choosing the threshold and levels in src/http/answer-compression.ts.
 */
import { get } from 'node:http';
import { availableParallelism } from 'node:os';
import autocannon from 'autocannon';
import { ADMIN_TOKEN, APP_HEADERS, signUp, startService } from './processes';
import { formatSpread, repeated, spread } from './repeats';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const DOCUMENTS = 10_000;

/** The bytes of the answer as sent, before any decoding. */
function wireBytes(url: string, headers: Record<string, string>) {
  return new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
    get(url, { headers }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () =>
        resolve({ bytes, encoding: answer.headers['content-encoding'] ?? 'identity' }),
      );
    }).on('error', reject);
  });
}

const service = await startService({ QUELMO_DEMO_CONTENT: '0' });
try {
  const libros = Array.from({ length: DOCUMENTS }, (_, i) => ({
    id: `libro-${String(i).padStart(5, '0')}`,
    // 1,000 kinds of about 10 documents, and 10 series of 100.
    book_kind: i < 9_000 ? `tipo-${i % 900}` : `serie-${i % 10}`,
    book_name: `Guía tributaria número ${i} para pymes y personas`,
    book_url: `https://www.sii.cl/destacados/guia_${i}.pdf`,
    book_url_img: `${service.base}/demo/covers/guia-${i % 50}.png`,
  }));
  const imported = await fetch(`${service.base}/v1/admin/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ libros }),
  });
  if (!imported.ok) throw new Error(`import failed: ${imported.status}`);
  const user = await signUp(service.base, 'compresion@example.cl', 'clave-de-prueba-1');
  const headers = { ...APP_HEADERS, authorization: `Bearer ${user.token}` };
  const reads = {
    'where-equals, 10 documents': `${service.base}/v1/docs/libros?where=book_kind&equals=${encodeURIComponent('"tipo-7"')}`,
    'where-equals, 100 documents': `${service.base}/v1/docs/libros?where=book_kind&equals=${encodeURIComponent('"serie-3"')}`,
    [`whole collection (${DOCUMENTS} documents)`]: `${service.base}/v1/docs/libros`,
  };
  process.stdout.write(
    `JSON answer compression on ${availableParallelism()} cores, ${SECONDS} s per load\n`,
  );
  for (const [name, url] of Object.entries(reads)) {
    const whole = url.endsWith('/libros');
    for (const encoding of ['identity', 'gzip', 'br']) {
      const sent = await wireBytes(url, { ...headers, 'accept-encoding': encoding });
      const runs = await repeated(async () => {
        const result = await autocannon({
          url,
          duration: SECONDS,
          connections: whole ? 8 : 100,
          workers: 4,
          headers: { ...headers, 'accept-encoding': encoding },
        } as autocannon.Options);
        return result['2xx'] / (result.duration || SECONDS);
      });
      process.stdout.write(
        `  ${name}, Accept-Encoding ${encoding}: sent ${sent.encoding}, ${sent.bytes.toLocaleString('en-US')} B, ${formatSpread(spread(runs))} req/s\n`,
      );
    }
  }
} finally {
  await service.stop();
}
