/** A small HTTPS request with a JSON or form body, over an agent the caller chooses. */
import { request, type Agent } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

export interface HttpsAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * Any HTTP status resolves, 4xx and 5xx included, so the caller must check `status` itself;
 * connection and timeout errors reject.
 */
export function httpsCall(
  url: string,
  options: { method?: string; headers: Record<string, string>; body: string; agent?: Agent },
  timeoutMs = 30_000,
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'POST',
        headers: { ...options.headers, 'content-length': Buffer.byteLength(options.body) },
        agent: options.agent,
        timeout: timeoutMs,
      },
      (res) => {
        // Joined before decoding, so a UTF-8 character split between two chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    // Node only reports an idle socket and leaves the request open; destroying it with an error
    // reaches the `error` handler, which rejects. The limit is on inactivity, not total time.
    req.on('timeout', () => req.destroy(new Error('push service did not answer in time')));
    req.on('error', reject);
    req.end(options.body);
  });
}
