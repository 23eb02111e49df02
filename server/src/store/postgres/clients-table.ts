/**
 * The clients as the staff list them: each account with its profile leaves from the tree,
 * and the answer of its subscription record, found by the record's userId field as the app
 * finds it (the first in id order when there are several).
 */
import type { ClientRow, ClientsStore, Promised } from '../store';
import type { Sql } from './connection';

const SELECT = `SELECT a.uid, a.email, a.created_at AS "createdAt",
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/username') AS username,
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/rut') AS rut,
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/enterprice') AS enterprice
  FROM accounts a`;

const ANSWERS = `SELECT document_field(data, 'userId') AS uid, document_field(data, 'userSubscription') AS answer
  FROM documents WHERE collection = 'suscripciones'`;

type Profile = Omit<ClientRow, 'subscribed'>;

export class PostgresClients implements Promised<ClientsStore> {
  constructor(private readonly sql: Sql) {}

  async list() {
    // One pass over the subscription records for the whole list, not one search per client.
    const [answerRows, profiles] = [
      await this.sql.query<{ uid: unknown; answer: unknown }>(`${ANSWERS} ORDER BY id`),
      await this.sql.query<Profile>(`${SELECT} ORDER BY a.created_at DESC, a.uid`),
    ];
    const answers = new Map<unknown, unknown>();
    for (const { uid, answer } of answerRows.rows) if (!answers.has(uid)) answers.set(uid, answer);
    return profiles.rows.map((row) => ({ ...row, subscribed: subscribed(answers.get(row.uid)) }));
  }

  async byUid(uid: string) {
    const { rows } = await this.sql.query<Profile>(`${SELECT} WHERE a.uid = $1`, [uid]);
    if (!rows[0]) return undefined;
    const answer = await this.sql.query<{ answer: unknown }>(
      `${ANSWERS} AND document_field(data, 'userId') = to_jsonb($1::text) ORDER BY id LIMIT 1`,
      [uid],
    );
    return { ...rows[0], subscribed: subscribed(answer.rows[0]?.answer) };
  }
}

/** A JSON boolean, or the numbers 1 and 0, as the answer; anything else is no answer. */
function subscribed(answer: unknown): number | null {
  if (answer === true || answer === 1) return 1;
  if (answer === false || answer === 0) return 0;
  return null;
}
