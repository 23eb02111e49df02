/**
 * The clients as the staff list them: each account with its profile leaves from the tree and
 * its subscription answer, read in one statement.
 */
import type { Db } from './database';
import type { ClientRow, ClientsStore } from '../store';

// The subscription record is found by its userId field, as the app finds it, through the
// index that the app's own query uses.
const SELECT = `SELECT a.uid, a.email, a.created_at AS createdAt,
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/username') AS username,
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/rut') AS rut,
  (SELECT value FROM tree WHERE path = 'users/' || a.uid || '/enterprice') AS enterprice,
  (SELECT json_extract(d.data, '$.userSubscription') FROM documents d INDEXED BY documents_suscripciones_user_id
     WHERE d.collection = 'suscripciones' AND json_extract(d.data, '$.userId') = a.uid ORDER BY d.id LIMIT 1) AS subscribed
  FROM accounts a`;

export class SqliteClients implements ClientsStore {
  private readonly all;
  private readonly one;

  constructor(db: Db) {
    this.all = db.prepare<[], ClientRow>(`${SELECT} ORDER BY a.created_at DESC, a.uid`);
    this.one = db.prepare<[string], ClientRow>(`${SELECT} WHERE a.uid = ?`);
  }

  list() {
    return this.all.all();
  }
  byUid(uid: string) {
    return this.one.get(uid);
  }
}
