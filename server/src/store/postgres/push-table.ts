/** Push devices (tokens kept as hashes) and topic membership in PostgreSQL. */
import type { DeviceRow, Promised, PushStore } from '../store';
import type { Sql } from './connection';

export class PostgresPush implements Promised<PushStore> {
  constructor(private readonly sql: Sql) {}

  async createDevice(id: string, tokenHash: string, now: number) {
    await this.sql.query(
      'INSERT INTO devices (id, token_hash, issued_at, created_at) VALUES ($1, $2, $3, $3)',
      [id, tokenHash, now],
    );
  }
  async findDevice(tokenHash: string, now: number) {
    const current = await this.sql.query<DeviceRow>(
      'SELECT id, issued_at AS "issuedAt" FROM devices WHERE token_hash = $1',
      [tokenHash],
    );
    if (current.rows[0]) return current.rows[0];
    const previous = await this.sql.query<DeviceRow>(
      'SELECT id, issued_at AS "issuedAt" FROM devices WHERE previous_token_hash = $1 AND previous_valid_until > $2',
      [tokenHash, now],
    );
    return previous.rows[0];
  }
  async rotateToken(id: string, newTokenHash: string, now: number, previousValidUntil: number) {
    await this.sql.query(
      `UPDATE devices SET previous_token_hash = token_hash, previous_valid_until = $1,
         token_hash = $2, issued_at = $3 WHERE id = $4`,
      [previousValidUntil, newTokenHash, now, id],
    );
  }
  async subscribe(topic: string, deviceId: string) {
    await this.sql.query(
      'INSERT INTO topic_members (topic, device_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [topic, deviceId],
    );
  }
  async unsubscribe(topic: string, deviceId: string) {
    await this.sql.query('DELETE FROM topic_members WHERE topic = $1 AND device_id = $2', [
      topic,
      deviceId,
    ]);
  }
  async membersOf(topic: string) {
    const { rows } = await this.sql.query<{ id: string }>(
      'SELECT device_id AS id FROM topic_members WHERE topic = $1 ORDER BY device_id',
      [topic],
    );
    return rows.map((r) => r.id);
  }
}
