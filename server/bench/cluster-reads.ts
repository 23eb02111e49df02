/**
 * Where-equals reads spread over the nodes of one deployment: the same load generators aimed
 * at one node or at two, so the only difference between the figures is how many nodes answer.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { APP_HEADERS, type Child } from './processes';
import { cyclingPaths, load, SECONDS, type LoadFigures } from './load';
import { queryPaths } from './documents';

export const CONNECTIONS = 100;
/** Two generators of half the connections each, whatever the number of nodes they aim at. */
const GENERATORS = 2;

/** Throws unless every node answers a sample of the queries with its ten documents. */
export async function checkEveryNode(nodes: Child[], token: string): Promise<void> {
  const paths = queryPaths();
  for (const node of nodes)
    for (const path of [paths[0], paths[1], paths.at(-1)!]) {
      const response = await fetch(`${node.base}${path}`, {
        headers: { ...APP_HEADERS, authorization: `Bearer ${token}` },
      });
      const body = (await response.json()) as { documents?: unknown[] };
      if (body.documents?.length !== 10)
        throw new Error(
          `${node.base}${path} answered ${response.status} with ${body.documents?.length} documents`,
        );
    }
}

const rotate = <T>(list: T[], by: number) => [...list.slice(by), ...list.slice(0, by)];

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** CPU time a process has used (all its threads, user and system), in seconds. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

export interface ReadFigures extends LoadFigures {
  /** Per node aimed at: the cores it kept busy on average during the load. */
  nodeCores: number[];
}

export type ReadKind = 'new query each time' | 'one query repeated';

/**
 * CONNECTIONS connections for SECONDS, split evenly over GENERATORS load generators, the i-th
 * aimed at `targets[i % targets.length]`: answered reads per second of them all.
 * For new queries each generator cycles through all 2,000 queries on a counter of its own, a
 * half turn apart: a node keeps at most 1,000 answers of a collection, so on one node as on
 * two, a query is forgotten before it is asked again.
 */
export async function spreadReads(
  targets: Child[],
  token: string,
  kind: ReadKind,
  seconds = SECONDS,
): Promise<ReadFigures> {
  const nodes = [...new Set(targets)];
  const cpuBefore = nodes.map((node) => cpuSeconds(node.pid));
  const started = performance.now();
  const headers = { ...APP_HEADERS, authorization: `Bearer ${token}` };
  const paths = queryPaths();
  const runs = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) => {
      const node = targets[i % targets.length];
      const requests =
        kind === 'new query each time'
          ? { url: node.base, ...cyclingPaths(rotate(paths, (i * paths.length) / GENERATORS)) }
          : { url: `${node.base}${paths[0]}` };
      return load({
        ...requests,
        headers,
        connections: CONNECTIONS / GENERATORS,
        workers: 2,
        duration: seconds,
      });
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  return {
    nodeCores: nodes.map((node, i) => (cpuSeconds(node.pid) - cpuBefore[i]) / elapsed),
    okPerSecond: runs.reduce((sum, r) => sum + r.okPerSecond, 0),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    p99Ms: Math.max(...runs.map((r) => r.p99Ms)),
  };
}
