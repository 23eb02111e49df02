/**
 * Two service nodes of one deployment for the multi-node journeys: one throwaway PostgreSQL,
 * one local S3-compatible store, and a balancer in front whose address is the public one.
 */
import { randomBytes } from 'node:crypto';
import { createDatabase, startPostgres } from '../../server/test/postgres-cluster';
import { startLocalS3Server } from '../../server/test/local-s3-server';
import { startBalancer } from './balancer';
import { freePort, startSystem, type RunningSystem, type SystemOptions } from './system';

export interface RunningCluster extends RunningSystem {
  nodes: RunningSystem[];
}

export async function startCluster(
  options: SystemOptions & { balance?: 'spread' | 'failover' } = {},
): Promise<RunningCluster> {
  const postgres = await startPostgres();
  const database = await createDatabase(postgres.url);
  const s3 = await startLocalS3Server();
  const port = await freePort();
  const adminToken = randomBytes(24).toString('hex');
  const env = {
    QUELMO_POSTGRES_URL: database.url,
    ...s3.env('fotos/'),
    QUELMO_PUBLIC_URL: `http://127.0.0.1:${port}`,
    QUELMO_STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
    ...options.env,
  };
  // One after the other: the first migrates the new database and loads the demo content.
  const a = await startSystem({ ...options, env, adminToken });
  const b = await startSystem({ ...options, env, adminToken });
  const balancer = await startBalancer(port, [a.baseUrl, b.baseUrl], options.balance);
  return {
    ...a,
    baseUrl: balancer.url,
    nodes: [a, b],
    output: a.output,
    stop: async () => {
      await balancer.close();
      await Promise.all([a.stop(), b.stop()]);
      await s3.close();
      await database.drop();
      await postgres.stop();
    },
    kill: a.kill,
  };
}
