/** Push devices (tokens kept as hashes) and topic membership. */
import type { Connection } from '../dialect';
import type { DeviceRow, OwnedDevice, Promised, PushKind, PushStore, PushTarget } from '../store';

export class PushTable implements Promised<PushStore> {
  private readonly insertDevice;
  private readonly byToken;
  private readonly byPreviousToken;
  private readonly rotate;
  private readonly join;
  private readonly leave;
  private readonly members;
  private readonly releaseAddress;
  private readonly assignAddress;
  private readonly clearAddress;
  private readonly targets;
  private readonly owner;
  private readonly ofTopic;
  private readonly ofOwner;

  constructor(db: Connection) {
    // Both queries that use this list must name the devices table `d`.
    const owned = 'd.id, d.owner_uid AS owner, d.push_kind AS kind, d.push_address AS address';
    this.owner = db.prepare('UPDATE devices SET owner_uid = ? WHERE id = ?');
    // Includes member devices that have no push address, whose kind and address are then null;
    // `targets` leaves those out.
    this.ofTopic = db.prepare<OwnedDevice>(
      `SELECT ${owned} FROM topic_members m JOIN devices d ON d.id = m.device_id
         WHERE m.topic = ? ORDER BY d.id`,
    );
    this.ofOwner = db.prepare<OwnedDevice>(
      `SELECT ${owned} FROM devices d WHERE d.owner_uid = ? ORDER BY d.id`,
    );
    this.insertDevice = db.prepare(
      'INSERT INTO devices (id, token_hash, issued_at, created_at) VALUES (?, ?, ?, ?)',
    );
    this.byToken = db.prepare<DeviceRow>(
      'SELECT id, issued_at AS "issuedAt" FROM devices WHERE token_hash = ?',
    );
    // The limit is strict: a previous token valid until 1000 is found at 999 and no longer at
    // 1000.
    this.byPreviousToken = db.prepare<DeviceRow>(
      'SELECT id, issued_at AS "issuedAt" FROM devices WHERE previous_token_hash = ? AND previous_valid_until > ?',
    );
    // The right-hand sides of SET read the row as it was before the update, so
    // `previous_token_hash` receives the old hash although `token_hash` is replaced in the same
    // statement.
    this.rotate = db.prepare(
      `UPDATE devices SET previous_token_hash = token_hash, previous_valid_until = ?,
         token_hash = ?, issued_at = ? WHERE id = ?`,
    );
    this.join = db.prepare(
      'INSERT INTO topic_members (topic, device_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    );
    this.leave = db.prepare('DELETE FROM topic_members WHERE topic = ? AND device_id = ?');
    this.members = db.prepare<{ id: string }>(
      'SELECT device_id AS id FROM topic_members WHERE topic = ? ORDER BY device_id',
    );
    // Finds the holder by the address hash, without knowing the device. The three push columns are
    // cleared together, since `targets` tests `push_kind` alone.
    this.releaseAddress = db.prepare(
      `UPDATE devices SET push_kind = NULL, push_address = NULL, push_address_hash = NULL
         WHERE push_address_hash = ?`,
    );
    this.assignAddress = db.prepare(
      'UPDATE devices SET push_kind = ?, push_address = ?, push_address_hash = ? WHERE id = ?',
    );
    this.clearAddress = db.prepare(
      `UPDATE devices SET push_kind = NULL, push_address = NULL, push_address_hash = NULL
         WHERE id = ?`,
    );
    // A device without an address cannot be pushed to, so the NULL test drops it from the result.
    this.targets = db.prepare<PushTarget>(
      `SELECT d.id AS "deviceId", d.push_kind AS kind, d.push_address AS address
         FROM topic_members m JOIN devices d ON d.id = m.device_id
         WHERE m.topic = ? AND d.push_kind IS NOT NULL ORDER BY d.id`,
    );
  }

  /**
   * A new device's token is issued at its creation, so `now` fills both time columns.
   */
  async createDevice(id: string, tokenHash: string, now: number) {
    await this.insertDevice.run(id, tokenHash, now, now);
  }
  /**
   * The current token is tried first. The previous one is a fallback, so a client that has not yet
   * taken up the rotated token is still recognised until the old one expires.
   */
  async findDevice(tokenHash: string, now: number) {
    return (await this.byToken.get(tokenHash)) ?? (await this.byPreviousToken.get(tokenHash, now));
  }
  /**
   * One previous token is kept per device. After rotating A to B and then B to C, B works until
   * its limit and A is no longer found.
   */
  async rotateToken(id: string, newTokenHash: string, now: number, previousValidUntil: number) {
    await this.rotate.run(previousValidUntil, newTokenHash, now, id);
  }
  async subscribe(topic: string, deviceId: string) {
    await this.join.run(topic, deviceId);
  }
  async unsubscribe(topic: string, deviceId: string) {
    await this.leave.run(topic, deviceId);
  }
  /**
   * The address is taken from any device that holds it before it is assigned, so it does not stay
   * with two devices. In the reverse order the release would also clear the address just assigned,
   * as both match the same hash.
   */
  async setPushAddress(deviceId: string, kind: PushKind, address: string, addressHash: string) {
    await this.releaseAddress.run(addressHash);
    await this.assignAddress.run(kind, address, addressHash, deviceId);
  }
  async clearPushAddress(deviceId: string) {
    await this.clearAddress.run(deviceId);
  }
  async dropPushAddress(addressHash: string) {
    await this.releaseAddress.run(addressHash);
  }
  async pushTargetsOf(topic: string) {
    return this.targets.all(topic);
  }
  /**
   * A null uid removes the owner; the device then no longer matches in `devicesOwnedBy`, because
   * SQL equality is not true for NULL.
   */
  async setOwner(deviceId: string, uid: string | null) {
    await this.owner.run(uid, deviceId);
  }
  topicDevices(topic: string) {
    return this.ofTopic.all(topic);
  }
  devicesOwnedBy(uid: string) {
    return this.ofOwner.all(uid);
  }
  async membersOf(topic: string) {
    return (await this.members.all(topic)).map((r) => r.id);
  }
}
