/**
 * The user's profile record `users/<uid>` as Home and Profile hold it, read from what the
 * realtime tree delivers; a stored `password` field is never kept, shown or logged.
 */
import { TreeDatabasePort, TreeValue } from '../../platform/tree-database.port';
import { Unsubscribe } from '../../platform/unsubscribe';

export interface UserProfile {
  email: string;
  enterprice: string;
  rut: string;
  username: string;
}

export const emptyProfile = (): UserProfile => ({
  email: '',
  enterprice: '',
  rut: '',
  username: '',
});

type TreeObject = { [key: string]: TreeValue };

const isRecord = (value: TreeValue | null): value is TreeObject =>
  typeof value === 'object' && value !== null;

/** The record's fields as texts; none when the node is missing or is not a record. */
export function toUserProfile(value: TreeValue | null): UserProfile | undefined {
  if (!isRecord(value)) return undefined;
  const text = (field: keyof UserProfile) => {
    const v = value[field];
    if (typeof v === 'string') return v;
    return v === undefined || typeof v === 'object' ? '' : String(v);
  };
  return {
    email: text('email'),
    enterprice: text('enterprice'),
    rut: text('rut'),
    username: text('username'),
  };
}

/** What may go to the log of a received record: all of it but the password. */
export function profileForLog(value: TreeValue | null): TreeValue | null {
  if (!isRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).filter(([field]) => field !== 'password'));
}

/**
 * Observes `users/<uid>`: each record that arrives is logged without its password and,
 * when it is a record, handed on as a profile.
 */
export function observeUserProfile(
  tree: TreeDatabasePort,
  uid: string,
  onProfile: (profile: UserProfile) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return tree.observe(
    `users/${uid}`,
    (value) => {
      console.log('Perfil recibido', profileForLog(value));
      const profile = toUserProfile(value);
      if (profile) onProfile(profile);
    },
    onError,
  );
}
