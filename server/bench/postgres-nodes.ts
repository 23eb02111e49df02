/**
 * Service nodes of one deployment on a fresh PostgreSQL database, each its own process of the
 * built bundle, as production runs them: the same admin token and staff key on every node.
 */
import { randomBytes } from 'node:crypto';
import { createDatabase } from '../test/postgres-cluster';
import { startService, type Child } from './processes';

export interface Deployment {
  nodes: Child[];
  stop(): Promise<void>;
}

/** Starts `count` nodes together on a new database of `serverUrl`; stopping drops the database. */
export async function startDeployment(
  serverUrl: string,
  count: number,
  env: Record<string, string> = {},
): Promise<Deployment> {
  const database = await createDatabase(serverUrl);
  const shared = {
    QUELMO_POSTGRES_URL: database.url,
    QUELMO_STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
    QUELMO_DEMO_CONTENT: '0',
    ...env,
  };
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => startService(shared)),
  );
  const nodes = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async () => {
    await Promise.all(nodes.map((node) => node.stop()));
    await database.drop();
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { nodes, stop };
}

/** Runs `measure` on a deployment of `count` nodes, stopped afterwards whatever happens. */
export async function withDeployment<T>(
  serverUrl: string,
  count: number,
  env: Record<string, string>,
  measure: (nodes: Child[]) => Promise<T>,
): Promise<T> {
  const deployment = await startDeployment(serverUrl, count, env);
  try {
    return await measure(deployment.nodes);
  } finally {
    await deployment.stop();
  }
}
