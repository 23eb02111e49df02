/**
 * quelmo-admin: the firm's command-line tool. Talks to a running service over HTTP with the
 * admin token (QUELMO_URL, QUELMO_ADMIN_TOKEN). Commands: import, list, send, subscribers,
 * staff add.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const USAGE = `Uso: quelmo-admin <comando>
  import <archivo.json>   importa libros, videos y canales
  list <colección>        lista libros, videos, canales, suscripciones o devices
  send "<texto>"          envía una notificación al tema clienteQuelmo
  subscribers             lista los registros de suscripciones
  staff add <correo> [--role admin|staff] [--name "Nombre"] [--reset]
                          crea una cuenta del equipo e imprime su enlace de activación
                          (--reset: cuenta ya activada que perdió su segundo factor)
Variables: QUELMO_URL (por omisión http://127.0.0.1:8100), QUELMO_ADMIN_TOKEN`;

export interface AdminIo {
  url: string;
  token: string;
  print(line: string): void;
  fail(line: string): void;
}

interface ErrorBody {
  error?: {
    code?: string;
    message?: string;
    problems?: { collection: string; record: string; message: string }[];
  };
}

/** Runs one command; returns the exit code. */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  const [command, ...rest] = args;
  if (!io.token && command && command !== 'help') {
    io.fail('Falta QUELMO_ADMIN_TOKEN (el token de administración del servicio).');
    return 2;
  }
  const call = async (method: string, path: string, body?: unknown) => {
    let response: Response;
    try {
      response = await fetch(`${io.url.replace(/\/+$/, '')}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${io.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new Error(`No se pudo conectar con el servicio en ${io.url}.`);
    }
    const json = (await response.json().catch(() => ({}))) as unknown;
    return { ok: response.ok, status: response.status, json };
  };
  const failWith = (result: { status: number; json: unknown }) => {
    const error = (result.json as ErrorBody).error;
    io.fail(`Error ${result.status}: ${error?.message ?? 'respuesta inesperada del servicio'}`);
    return 1;
  };

  try {
    switch (command) {
      case 'import': {
        if (rest.length !== 1) break;
        let content: unknown;
        try {
          content = JSON.parse(await readFile(rest[0], 'utf8'));
        } catch (error) {
          io.fail(`No se pudo leer ${rest[0]} como JSON: ${(error as Error).message}`);
          return 1;
        }
        const result = await call('POST', '/v1/admin/import', content);
        if (!result.ok) {
          const problems = (result.json as ErrorBody).error?.problems ?? [];
          failWith(result);
          for (const p of problems) io.fail(`  ${p.collection}[${p.record}]: ${p.message}`);
          return 1;
        }
        const imported = (result.json as { imported: Record<string, number> }).imported;
        const total = Object.values(imported).reduce((a, b) => a + b, 0);
        io.print(
          `Importados ${total} registros: ${
            Object.entries(imported)
              .map(([c, n]) => `${c} ${n}`)
              .join(', ') || 'ninguno'
          }.`,
        );
        return 0;
      }
      case 'list':
      case 'subscribers': {
        const collection = command === 'subscribers' ? 'suscripciones' : rest[0];
        if (!collection || (command === 'list' && rest.length !== 1)) break;
        const result = await call('GET', `/v1/docs/${encodeURIComponent(collection)}`);
        if (!result.ok) return failWith(result);
        const documents = (result.json as { documents: { id: string; data: unknown }[] }).documents;
        for (const doc of documents) io.print(`${doc.id}\t${JSON.stringify(doc.data)}`);
        io.print(`${documents.length} documento(s) en ${collection}.`);
        return 0;
      }
      case 'send': {
        if (rest.length !== 1 || !rest[0].trim()) break;
        const result = await call('POST', '/v1/push/topics/clienteQuelmo/messages', {
          body: rest[0],
        });
        if (!result.ok) return failWith(result);
        const { devices, connections } = result.json as { devices: number; connections: number };
        io.print(`Enviada a ${devices} dispositivo(s) conectados (${connections} conexión(es)).`);
        return 0;
      }
      case 'staff': {
        const options = staffAddOptions(rest);
        if (!options) break;
        const result = await call('POST', '/v1/admin/staff', options);
        if (!result.ok) return failWith(result);
        const { setupUrl, expiresAt, account } = result.json as {
          setupUrl: string;
          expiresAt: number;
          account: { email: string; role: string };
        };
        io.print(
          `Cuenta ${account.email} (${account.role === 'admin' ? 'administrador' : 'equipo'}).`,
        );
        io.print(
          `Enlace de activación, de un solo uso, válido hasta ${new Date(expiresAt).toISOString()}:`,
        );
        io.print(setupUrl);
        return 0;
      }
    }
  } catch (error) {
    io.fail((error as Error).message);
    return 1;
  }
  io.fail(USAGE);
  return 2;
}

/** `add <email> [--role admin|staff] [--name …] [--reset]`, or null when it is not that. */
function staffAddOptions(
  args: string[],
): { email: string; role: string; name?: string; reset?: boolean } | null {
  const [verb, email, ...flags] = args;
  if (verb !== 'add' || !email || email.startsWith('--')) return null;
  const options: { email: string; role: string; name?: string; reset?: boolean } = {
    email,
    role: 'admin',
  };
  for (let i = 0; i < flags.length; i++) {
    const flag = flags[i];
    if (flag === '--reset') options.reset = true;
    else if (flag === '--role' && ['admin', 'staff'].includes(flags[i + 1]))
      options.role = flags[++i];
    else if (flag === '--name' && flags[i + 1] !== undefined) options.name = flags[++i];
    else return null;
  }
  return options;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runAdmin(process.argv.slice(2), {
    url: process.env.QUELMO_URL ?? 'http://127.0.0.1:8100',
    token: process.env.QUELMO_ADMIN_TOKEN ?? '',
    print: (line) => process.stdout.write(`${line}\n`),
    fail: (line) => process.stderr.write(`${line}\n`),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${(error as Error).message}\n`);
      process.exit(1);
    },
  );
}
