/**
 * Exposes a table object that answers at once as one that answers with promises, for the
 * driver whose database lives in this process. A throw becomes a rejection, so callers see
 * the same failure shape from either driver.
 */
import type { Promised } from './store';

export function promised<T extends object>(table: T): Promised<T> {
  // Inherits from the table, so what is not a method (a table's own settings) reads through.
  const wrapped = Object.create(table) as Record<string, unknown>;
  let proto: object | null = table;
  // The table's methods live on its class prototypes; walk them up to Object's.
  while (proto && proto !== Object.prototype) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const member = (table as Record<string, unknown>)[name];
      if (name === 'constructor' || Object.hasOwn(wrapped, name) || typeof member !== 'function')
        continue;
      const method = member as (...args: unknown[]) => unknown;
      wrapped[name] = (...args: unknown[]) => {
        try {
          return Promise.resolve(method.apply(table, args));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      };
    }
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return wrapped as Promised<T>;
}
