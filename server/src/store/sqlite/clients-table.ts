/**
 * The clients as the staff list them: each account with its profile leaves from the tree,
 * and the answer of its subscription record, found by the record's userId field as the app
 * finds it (the first in id order when there are several).
 */
import type { Db } from './database';
import type { ClientRow, ClientsStore } from '../store';

const SELECT = `SELECT a.uid, a.email, a.created_at AS createdAt,
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/username') AS username,
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/rut') AS rut,
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/enterprice') AS enterprice
  FROM accounts a`;

const ANSWERS = `SELECT json_extract(data, '$.userId') AS uid, json_extract(data, '$.userSubscription') AS answer
  FROM documents WHERE collection = 'suscripciones'`;

type Profile = Omit<ClientRow, 'subscribed'>;

export class SqliteClients implements ClientsStore {
  private readonly all;
  private readonly one;
  private readonly answers;
  private readonly answerOf;

  constructor(db: Db) {
    this.all = db.prepare<[], Profile>(`${SELECT} ORDER BY a.created_at DESC, a.uid`);
    this.one = db.prepare<[string], Profile>(`${SELECT} WHERE a.uid = ?`);
    // One pass over the subscription records for the whole list, not one search per client.
    this.answers = db.prepare<[], { uid: unknown; answer: unknown }>(`${ANSWERS} ORDER BY id`);
    this.answerOf = db.prepare<[string], { answer: unknown }>(
      `${ANSWERS} AND json_extract(data, '$.userId') = ? ORDER BY id LIMIT 1`,
    );
  }

  list() {
    const answers = new Map<unknown, unknown>();
    for (const { uid, answer } of this.answers.all())
      if (!answers.has(uid)) answers.set(uid, answer);
    return this.all.all().map((row) => ({ ...row, subscribed: subscribed(answers.get(row.uid)) }));
  }

  byUid(uid: string) {
    const row = this.one.get(uid);
    return row && { ...row, subscribed: subscribed(this.answerOf.get(uid)?.answer) };
  }
}

/** json_extract gives 1 or 0 for a JSON boolean; anything else is no answer. */
function subscribed(answer: unknown): number | null {
  return answer === 1 || answer === 0 ? answer : null;
}
