/**
 * The realtime tree on the Quelmo service: writes over HTTP, observations over the shared
 * WebSocket. The service observes each path once per connection; this side fans its values
 * out to every local observer and re-observes every path after a reconnect, which delivers
 * the current values again.
 */
import type { TreeDatabasePort, TreeValue } from '../tree-database.port';
import type { Unsubscribe } from '../unsubscribe';
import type { BackendConnection } from './backend-connection';
import { BackendError } from './backend-error';

interface Observer {
  onValue: (value: TreeValue | null) => void;
  onError?: (error: Error) => void;
}

interface Observation {
  observers: Set<Observer>;
  /** The last value the service sent, for observers that join later. */
  latest?: { value: TreeValue | null };
}

export class BackendTreeDatabase implements TreeDatabasePort {
  private readonly observations = new Map<string, Observation>();

  constructor(private readonly connection: BackendConnection) {
    connection.onOpen(() => {
      for (const path of this.observations.keys()) connection.send({ t: 'observe', path });
    });
    connection.on('value', (message) => {
      const observation = this.observations.get(String(message['path']));
      if (!observation) return;
      const value = (message['value'] ?? null) as TreeValue | null;
      observation.latest = { value };
      for (const observer of [...observation.observers]) observer.onValue(value);
    });
    connection.on('error', (message) => {
      const path = message['path'];
      if (typeof path !== 'string') return;
      const observation = this.observations.get(path);
      if (!observation) return;
      // The service ended this observation (refused, or the session ended).
      this.observations.delete(path);
      const error = message['error'] as { code?: string; message?: string } | undefined;
      const failure = new BackendError(
        error?.message ?? 'No se pudo observar el dato.',
        error?.code ?? 'unknown',
      );
      for (const observer of observation.observers) observer.onError?.(failure);
    });
  }

  async set(path: string, value: TreeValue): Promise<void> {
    await this.connection.request('PUT', `/v1/tree/${encodePath(path)}`, { body: { value } });
  }

  observe(
    path: string,
    onValue: (value: TreeValue | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const observer: Observer = { onValue, onError };
    let observation = this.observations.get(path);
    if (observation) {
      observation.observers.add(observer);
      const latest = observation.latest;
      if (latest) {
        queueMicrotask(() => {
          if (this.observations.get(path)?.observers.has(observer)) onValue(latest.value);
        });
      }
    } else {
      observation = { observers: new Set([observer]) };
      this.observations.set(path, observation);
      this.connection.send({ t: 'observe', path });
    }
    let cancelled = false;
    return () => {
      if (cancelled) return;
      cancelled = true;
      const current = this.observations.get(path);
      if (!current?.observers.delete(observer) || current.observers.size) return;
      this.observations.delete(path);
      this.connection.send({ t: 'unobserve', path });
    };
  }
}

export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
