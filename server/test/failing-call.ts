/**
 * Makes one call of a dependency fail: `failingCall(store, 'write', 2)` answers like the
 * store, except that its second `write` fails without running. The tests of operations that
 * take several steps use it to stop the operation at each step in turn.
 */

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
