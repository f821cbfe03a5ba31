/**
 * Device registration. The app sends it at every start, signed in or not; a signed-in caller's
 * device is linked to the account (for push alerts) and the answer is the user object.
 */
import type { FastifyInstance } from 'fastify';
import { immediate } from '../db';
import { PUSH_TOKEN } from '../services/cloud';
import { userJson } from '../services/users';

const text = { type: ['string', 'null'], maxLength: 4096 } as const;

const known = [
  'fcmToken', 'appVersion', 'appName', 'appBuildNumber', 'appPackageName', 'identity', 'host', 'tags', 'type', 'board', 'brand', 'model',
  'display', 'product', 'version', 'hardware', 'bootloader', 'fingerprint', 'manufacturer', 'supportedABIS', 'isPhysicalDevice',
  'supported32BitABIS', 'supported64BitABIS',
] as const;

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const byToken = db.prepare('SELECT id FROM devices WHERE fcmToken = ?').pluck();
  const byInstallation = db.prepare('SELECT id FROM devices WHERE installation = ?').pluck();
  const byIdentity = db.prepare('SELECT id FROM devices WHERE identity IS ? AND userId IS ? AND fcmToken IS NULL AND installation IS NULL ORDER BY id LIMIT 1').pluck();
  const drop = db.prepare('DELETE FROM devices WHERE id = ?');
  const update = db.prepare('UPDATE devices SET fcmToken = ?, installation = ?, identity = ?, userId = ?, json = ?, updatedAt = ? WHERE id = ?');
  const insert = db.prepare('INSERT INTO devices (fcmToken, installation, identity, userId, json, updatedAt) VALUES (?, ?, ?, ?, ?, ?)');
  // One row per device: by its installation (a new token replaces the old one), else by its token,
  // else by its identity and account; only the known keys are kept.
  const register = immediate(db, (token: string | null, installation: string | null, identity: string | null, userId: string | null, json: string, now: number) => {
    const mine = installation ? byInstallation.get(installation) : undefined;
    const holder = token ? byToken.get(token) : undefined;
    // The token moved to this installation's row; the row that held it goes.
    if (mine !== undefined && holder !== undefined && holder !== mine) drop.run(holder);
    const id = mine ?? holder ?? (installation ? undefined : byIdentity.get(identity, userId));
    if (id !== undefined) update.run(token, installation, identity, userId, json, now, id);
    else insert.run(token, installation, identity, userId, json, now);
  });

  app.post('/api/v1/mobile-device', {
    bodyLimit: 16 * 1024,
    schema: {
      body: {
        type: 'object',
        properties: {
          fcmToken: text, appVersion: text, appName: text, appBuildNumber: text, appPackageName: text, identity: text,
          host: text, tags: text, type: text, board: text, brand: text, model: text, display: text, product: text,
          version: { type: ['object', 'null'], maxProperties: 20 }, hardware: text, bootloader: text, fingerprint: text, manufacturer: text,
          supportedABIS: text, isPhysicalDevice: text, supported32BitABIS: text, supported64BitABIS: text,
        },
      },
    },
  }, async (request) => {
    const body = request.body as Record<string, unknown>;
    const token = typeof body.fcmToken === 'string' && body.fcmToken ? body.fcmToken : null;
    const identity = typeof body.identity === 'string' ? body.identity : null;
    // The installation is the part of the token before ":" (also sent as "instance" with every request).
    const installation = token ? (PUSH_TOKEN.exec(token)?.[1] ?? null) : null;
    const kept: Record<string, unknown> = {};
    for (const key of known) if (key in body) kept[key] = body[key];
    register(token, installation, identity, request.user?.id ?? null, JSON.stringify(kept), Date.now());
    if (request.user) return userJson(request.user, request.token);
    return { message: 'Device registered' };
  });
}
