/** Push devices (tokens kept as hashes) and topic membership in SQLite. */
import type { Db } from './database';
import type { DeviceRow, PushStore } from '../store';

export class SqlitePush implements PushStore {
  private readonly insertDevice;
  private readonly byToken;
  private readonly byPreviousToken;
  private readonly rotate;
  private readonly join;
  private readonly leave;
  private readonly members;

  constructor(db: Db) {
    this.insertDevice = db.prepare(
      'INSERT INTO devices (id, token_hash, issued_at, created_at) VALUES (?, ?, ?, ?)',
    );
    this.byToken = db.prepare<[string], DeviceRow>(
      'SELECT id, issued_at AS issuedAt FROM devices WHERE token_hash = ?',
    );
    this.byPreviousToken = db.prepare<[string, number], DeviceRow>(
      'SELECT id, issued_at AS issuedAt FROM devices WHERE previous_token_hash = ? AND previous_valid_until > ?',
    );
    this.rotate = db.prepare(
      'UPDATE devices SET previous_token_hash = token_hash, previous_valid_until = ?, token_hash = ?, issued_at = ? WHERE id = ?',
    );
    this.join = db.prepare('INSERT OR IGNORE INTO topic_members (topic, device_id) VALUES (?, ?)');
    this.leave = db.prepare('DELETE FROM topic_members WHERE topic = ? AND device_id = ?');
    this.members = db.prepare<[string], { id: string }>(
      'SELECT device_id AS id FROM topic_members WHERE topic = ?',
    );
  }

  createDevice(id: string, tokenHash: string, now: number) {
    this.insertDevice.run(id, tokenHash, now, now);
  }
  findDevice(tokenHash: string, now: number) {
    return this.byToken.get(tokenHash) ?? this.byPreviousToken.get(tokenHash, now);
  }
  rotateToken(id: string, newTokenHash: string, now: number, previousValidUntil: number) {
    this.rotate.run(previousValidUntil, newTokenHash, now, id);
  }
  subscribe(topic: string, deviceId: string) {
    this.join.run(topic, deviceId);
  }
  unsubscribe(topic: string, deviceId: string) {
    this.leave.run(topic, deviceId);
  }
  membersOf(topic: string) {
    return this.members.all(topic).map((r) => r.id);
  }
}
