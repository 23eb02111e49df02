import { InjectionToken } from '@angular/core';
import { Unsubscribe } from './unsubscribe';

/** A value of the realtime tree: a text, number, boolean or a nested object of them. */
export type TreeValue = string | number | boolean | { [key: string]: TreeValue };

/** The realtime tree database: values at slash-separated paths. */
export interface TreeDatabasePort {
  /** Replaces the subtree at `path` with `value`. */
  set(path: string, value: TreeValue): Promise<void>;
  /**
   * Delivers the current value at `path` at once (null for a missing node), then the new
   * value after every write that touches the path, an ancestor or a descendant.
   */
  observe(
    path: string,
    onValue: (value: TreeValue | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}

export const TREE_DATABASE = new InjectionToken<TreeDatabasePort>('TreeDatabasePort');
