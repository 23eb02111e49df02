/**
 * The clients as the staff list them: each account with its profile leaves from the tree,
 * and the answer of its subscription record, found by the record's userId field as the app
 * finds it (the first in id order when there are several).
 */
import type { Connection } from '../dialect';
import type { ClientRow, ClientsStore, Promised } from '../store';

const SELECT = `SELECT a.uid, a.email, a.created_at AS "createdAt",
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/username') AS username,
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/rut') AS rut,
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/enterprice') AS enterprice
  FROM accounts a`;

type Profile = Omit<ClientRow, 'subscribed'>;

export class ClientsTable implements Promised<ClientsStore> {
  private readonly all;
  private readonly one;
  private readonly answers;
  private readonly answerOf;

  constructor(db: Connection) {
    const { dialect: d } = db;
    const userId = d.field('data', 'userId');
    const answers = `SELECT ${userId} AS uid, ${d.field('data', 'userSubscription')} AS answer
      FROM documents WHERE collection = 'suscripciones'`;
    this.all = db.prepare<Profile>(`${SELECT} ORDER BY a.created_at DESC, a.uid`);
    this.one = db.prepare<Profile>(`${SELECT} WHERE a.uid = ?`);
    // One pass over the subscription records for the whole list, not one search per client.
    this.answers = db.prepare<{ uid: unknown; answer: unknown }>(`${answers} ORDER BY id`);
    this.answerOf = db.prepare<{ answer: unknown }>(
      `${answers} AND ${userId} = ${d.fieldText('?')} ORDER BY id LIMIT 1`,
    );
  }

  async list() {
    const answers = new Map<unknown, unknown>();
    for (const { uid, answer } of await this.answers.all())
      if (!answers.has(uid)) answers.set(uid, answer);
    return (await this.all.all()).map((row) => ({
      ...row,
      subscribed: subscribed(answers.get(row.uid)),
    }));
  }

  async byUid(uid: string) {
    const row = await this.one.get(uid);
    return row && { ...row, subscribed: subscribed((await this.answerOf.get(uid))?.answer) };
  }
}

/**
 * A JSON boolean as the answer (SQLite reads it as 1 or 0, PostgreSQL as true or false), or
 * the numbers 1 and 0; anything else is no answer.
 */
function subscribed(answer: unknown): number | null {
  if (answer === true || answer === 1) return 1;
  if (answer === false || answer === 0) return 0;
  return null;
}
