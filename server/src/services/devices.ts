/** Registered devices: one row per installation, for push alerts to the account signed in on it. */
import { immediate, type Db } from '../db';

export interface DeviceRegistration {
  token: string | null;
  /** The part of the push token before ":", when it has one. */
  installation: string | null;
  identity: string | null;
  userId: string | null;
  /** The known keys of what the app sent, as JSON. */
  json: string;
  at: number;
}

type Register = (d: DeviceRegistration) => void;

const registers = new WeakMap<Db, Register>();

function registerFor(db: Db): Register {
  const byToken = db.prepare('SELECT id FROM devices WHERE fcmToken = ?').pluck();
  const byInstallation = db.prepare('SELECT id FROM devices WHERE installation = ?').pluck();
  const byIdentity = db.prepare('SELECT id FROM devices WHERE identity IS ? AND userId IS ? AND fcmToken IS NULL AND installation IS NULL ORDER BY id LIMIT 1').pluck();
  const drop = db.prepare('DELETE FROM devices WHERE id = ?');
  const update = db.prepare('UPDATE devices SET fcmToken = ?, installation = ?, identity = ?, userId = ?, json = ?, updatedAt = ? WHERE id = ?');
  const insert = db.prepare('INSERT INTO devices (fcmToken, installation, identity, userId, json, updatedAt) VALUES (?, ?, ?, ?, ?, ?)');
  return immediate(db, ({ token, installation, identity, userId, json, at }: DeviceRegistration) => {
    const mine = installation ? byInstallation.get(installation) : undefined;
    const holder = token ? byToken.get(token) : undefined;
    // The token moved to this installation's row; the row that held it goes.
    if (mine !== undefined && holder !== undefined && holder !== mine) drop.run(holder);
    const id = mine ?? holder ?? (installation ? undefined : byIdentity.get(identity, userId));
    if (id !== undefined) update.run(token, installation, identity, userId, json, at, id);
    else insert.run(token, installation, identity, userId, json, at);
  });
}

/**
 * Keeps one row per device: found by its installation (a new token replaces the old one), else by
 * its token, else by its identity and account.
 */
export function registerDevice(db: Db, device: DeviceRegistration): void {
  let register = registers.get(db);
  if (!register) registers.set(db, (register = registerFor(db)));
  register(device);
}
