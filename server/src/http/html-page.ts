/** The small server-rendered pages (reset form, privacy policy): one Spanish page frame. */
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../html/escape-html';

/** `body` is trusted markup; escape every value put into it. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quelmo Contador</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f6f8;color:#1d2733}
main{max-width:34rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px #0002}
h1{font-size:1.4rem;color:#0b5394}label{display:block;margin:1rem 0 .3rem;font-weight:600}
input{width:100%;box-sizing:border-box;padding:.7rem;font-size:1rem;border:1px solid #98a4b3;border-radius:8px}
button{margin-top:1.4rem;width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:8px;background:#0b5394;color:#fff}
.error{color:#a40000;font-weight:600}.ok{color:#1b6e20;font-weight:600}
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/** Pages carry secrets in their address (reset links): no referrer, no caching, no framing. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}
