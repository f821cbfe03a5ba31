/**
 * Device registration. The app sends it at every start, signed in or not; a signed-in caller's
 * device is linked to the account (for push alerts) and the answer is the user object.
 */
import type { FastifyInstance } from 'fastify';
import { userJson } from '../services/users';

const text = { type: ['string', 'null'], maxLength: 4096 } as const;

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.post('/api/v1/mobile-device', {
    schema: {
      body: {
        type: 'object',
        properties: {
          fcmToken: text, appVersion: text, appName: text, appBuildNumber: text, appPackageName: text, identity: text,
          host: text, tags: text, type: text, board: text, brand: text, model: text, display: text, product: text,
          version: { type: ['object', 'null'] }, hardware: text, bootloader: text, fingerprint: text, manufacturer: text,
          supportedABIS: text, isPhysicalDevice: text, supported32BitABIS: text, supported64BitABIS: text,
        },
      },
    },
  }, async (request) => {
    const body = request.body as Record<string, unknown>;
    const token = typeof body.fcmToken === 'string' && body.fcmToken ? body.fcmToken : null;
    const identity = typeof body.identity === 'string' ? body.identity : null;
    const userId = request.user?.id ?? null;
    const json = JSON.stringify(body);
    const now = Date.now();
    if (token) {
      db.prepare(`INSERT INTO devices (fcmToken, identity, userId, json, updatedAt) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (fcmToken) DO UPDATE SET identity = excluded.identity, userId = excluded.userId, json = excluded.json, updatedAt = excluded.updatedAt`)
        .run(token, identity, userId, json, now);
    } else {
      db.prepare('INSERT INTO devices (fcmToken, identity, userId, json, updatedAt) VALUES (NULL, ?, ?, ?, ?)').run(identity, userId, json, now);
    }
    if (request.user) return userJson(request.user, request.token);
    return { message: 'Device registered' };
  });
}
