/**
 * Converts between a tree value (text, number, boolean or nested object) and its stored
 * leaves. An empty object, or null, is no node at all.
 */
import { AppError } from '../errors/app-error';
import { MAX_DEPTH, segmentProblem } from './tree-path';

export type TreeValue = string | number | boolean | { [key: string]: TreeValue };

/** The leaves of `value` placed at `path`, as [path, JSON text] pairs. */
export function flatten(path: string, depth: number, value: unknown): [string, string][] {
  const leaves: [string, string][] = [];
  const visit = (at: string, level: number, v: unknown): void => {
    if (v === null || v === undefined) return;
    switch (typeof v) {
      case 'string':
      case 'boolean':
        leaves.push([at, JSON.stringify(v)]);
        return;
      case 'number':
        if (!Number.isFinite(v)) throw invalidValue('los números deben ser finitos');
        leaves.push([at, JSON.stringify(v)]);
        return;
      case 'object':
        if (Array.isArray(v))
          throw invalidValue('las listas no se admiten; usa un objeto con claves');
        if (level >= MAX_DEPTH) throw invalidValue(`tiene más de ${MAX_DEPTH} niveles`);
        for (const [key, child] of Object.entries(v as Record<string, unknown>)) {
          const problem = segmentProblem(key);
          if (problem)
            throw invalidValue(
              `la clave «${key.slice(0, 40)}» ${problem.replace('tiene ', 'es ')}`,
            );
          visit(`${at}/${key}`, level + 1, child);
        }
        return;
      default:
        throw invalidValue(`no admite valores de tipo ${typeof v}`);
    }
  };
  visit(path, depth, value);
  return leaves;
}

/** JSON text of the node at `path` from its leaves (sorted by path), or 'null'. */
export function assemble(path: string, leaves: { path: string; value: string }[]): string {
  if (!leaves.length) return 'null';
  if (leaves.length === 1 && leaves[0].path === path) return leaves[0].value;
  // No prototype: a stored key can never reach Object.prototype, whatever rows the table holds.
  const root: Record<string, unknown> = Object.create(null);
  const offset = path.length + 1;
  for (const leaf of leaves) {
    const keys = leaf.path.slice(offset).split('/');
    let node = root;
    for (let i = 0; i < keys.length - 1; i++) {
      let child = node[keys[i]];
      if (typeof child !== 'object' || child === null) node[keys[i]] = child = Object.create(null);
      node = child as Record<string, unknown>;
    }
    node[keys[keys.length - 1]] = JSON.parse(leaf.value);
  }
  return JSON.stringify(root);
}

function invalidValue(problem: string) {
  return new AppError(400, 'invalid-value', `El valor no es válido: ${problem}.`);
}
