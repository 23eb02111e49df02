/**
 * Makes one call of a dependency fail: `failingCall(store, 'write', 2)` answers like the
 * store, except that its second `write` fails without running. The tests of operations that
 * take several steps use it to stop the operation at each step in turn; `failingStep` does the
 * same for one table operation of a store, in its reads and inside its writes alike, and
 * `recordingGuard` tells whether a sign-in's attempt was left counted as a failure.
 */

import type { Store, Tables } from '../src/store/store';
import type { SignInGuard } from '../src/auth/sign-in-limiter';

export class InjectedFailure extends Error {
  constructor(method: string, nth: number) {
    super(`injected failure of call ${nth} of ${method}`);
    this.name = 'InjectedFailure';
  }
}

export interface FailingCall<T> {
  /** The wrapped object, to hand to the code under test. */
  readonly target: T;
  /** How many times the method was called so far, the failed call included. */
  readonly calls: number;
}

/**
 * Wraps `object` so that the `nth` call (from 1) of `method` rejects with an
 * `InjectedFailure`, or throws it when `how` is 'throw' (for a method that answers at once).
 * Every other call goes through to the object.
 */
export function failingCall<T extends object, K extends keyof T & string>(
  object: T,
  method: K,
  nth: number,
  how: 'reject' | 'throw' = 'reject',
): FailingCall<T> {
  let calls = 0;
  const target = new Proxy(object, {
    get(source, key, receiver) {
      const value: unknown = Reflect.get(source, key, receiver);
      if (key !== method || typeof value !== 'function') {
        return typeof value === 'function' ? value.bind(source) : value;
      }
      return (...args: unknown[]) => {
        calls += 1;
        if (calls === nth) {
          const failure = new InjectedFailure(method, nth);
          if (how === 'throw') throw failure;
          return Promise.reject(failure);
        }
        return (value as (...a: unknown[]) => unknown).apply(source, args);
      };
    },
  });
  return {
    target,
    get calls() {
      return calls;
    },
  };
}

/**
 * Wraps `store` so that the `nth` call (from 1) of one table operation, named
 * `'table.operation'`, rejects with an `InjectedFailure`: outside a write as a read, and inside
 * one through the write's `tx`, where the failure undoes that write. Every other call goes
 * through. This is how a test stops an operation between two statements of one write.
 */
export function failingStep<S extends Tables & { write: Store['write'] }>(
  store: S,
  step: `${keyof Tables & string}.${string}`,
  nth: number,
): FailingCall<S> {
  const [table, operation] = step.split('.') as [keyof Tables, string];
  let calls = 0;
  const wrapTable = (source: object) =>
    new Proxy(source, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        if (key !== operation) return value.bind(target);
        return (...args: unknown[]) => {
          calls += 1;
          if (calls === nth) return Promise.reject(new InjectedFailure(step, nth));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  const wrapTables = <T extends object>(tables: T): T =>
    new Proxy(tables, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (key === table) return wrapTable(value as object);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  const target = new Proxy(wrapTables(store), {
    get(source, key, receiver) {
      if (key !== 'write') return Reflect.get(source, key, receiver);
      const write: Store['write'] = (work) =>
        store.write((tx, onCommit) => work(wrapTables(tx), onCommit));
      return write;
    },
  });
  return {
    target,
    get calls() {
      return calls;
    },
  };
}

/**
 * A sign-in guard that lets every attempt through and keeps each one's outcome: an attempt
 * that neither succeeded nor was withdrawn is a failure counted against the person.
 */
export function recordingGuard(): SignInGuard & { counted(): number } {
  const outcomes: ('failure' | 'succeeded' | 'withdrawn')[] = [];
  return {
    async reserve() {
      const index = outcomes.push('failure') - 1;
      return {
        succeeded: async () => void (outcomes[index] = 'succeeded'),
        withdrawn: async () => void (outcomes[index] = 'withdrawn'),
        hold: () => String(index),
      };
    },
    async forgive(reference) {
      if (outcomes[Number(reference)] === 'failure') outcomes[Number(reference)] = 'succeeded';
    },
    counted: () => outcomes.filter((o) => o === 'failure').length,
  };
}
