/**
 * Starts the service: reads the settings, listens, prints where to open the app and where
 * reset mails go, and shuts down cleanly on SIGINT or SIGTERM.
 */
import { buildApp } from './app';
import { ConfigError, ensureAdminToken, loadConfig } from './config';
import { closePasswordWorkers } from './auth/passwords';

async function main(): Promise<void> {
  let loaded;
  try {
    loaded = ensureAdminToken(loadConfig());
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`quelmo: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const { config, generated, file } = loaded;
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // Port 0 picks a free port: a default public address must name the real one.
  if (config.port === 0 && !process.env.QUELMO_PUBLIC_URL)
    config.publicUrl = config.publicUrl.replace(/:0$/, `:${port}`);
  const lines = [
    `Quelmo Contador escucha en ${config.host}:${port}`,
    `Abre la app en ${config.publicUrl}/`,
    `Correos de cambio de contraseña: ${app.services.mailer.destination}`,
  ];
  // Where the token is, never the token: standard output is also where the JSON log goes.
  if (generated) lines.push(`Token de administración: generado en ${file} (solo tú puedes leerlo)`);
  else if (!process.env.QUELMO_ADMIN_TOKEN) lines.push(`Token de administración: en ${file}`);
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000).unref();
    try {
      await app.close();
      await closePasswordWorkers();
    } finally {
      clearTimeout(force);
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error) => {
  process.stderr.write(`quelmo: could not start: ${(error as Error).stack ?? error}\n`);
  process.exit(1);
});
