/**
 * Fan-out across nodes: observers of one path held by one node while the writes reach another,
 * so every notification travels through the database's change feed; and the same load with
 * writer and observers on one node, for the same-run ratio.
 */
import { serviceTarget, sustainedFanout, type Target } from './fanout';
import { signUp, type Child } from './processes';

export const OBSERVERS = 1000;
export const RATE = 50;
export const SECONDS = 10;

/** Observers connect to `observed`; the writes go to `writing` (which may be the same node). */
function splitTarget(observed: Child, writing: Child, user: { uid: string; token: string }) {
  const observe = serviceTarget(observed, user);
  if (observed === writing) return observe;
  const write = serviceTarget(writing, user);
  const target: Target = {
    ...observe,
    write: write.write,
    close: async () => {
      await Promise.all([observe.close(), write.close()]);
    },
  };
  return target;
}

/**
 * OBSERVERS observers on the first node, RATE writes a second for SECONDS through the last
 * one: a single node writes to its own observers, two nodes write across. The delays are
 * those of every notification, from the write's send to its arrival.
 */
export async function fanoutAcross(nodes: Child[]) {
  const [observed, writing] = [nodes[0], nodes[nodes.length - 1]];
  const user = await signUp(writing.base, 'fanout@example.cl', 'clave-de-prueba-1');
  const target = splitTarget(observed, writing, user);
  try {
    return await sustainedFanout(target, OBSERVERS, RATE, SECONDS);
  } finally {
    await target.close();
  }
}
