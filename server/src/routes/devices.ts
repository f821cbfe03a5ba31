/**
 * Device registration. The app sends it at every start, signed in or not; a signed-in caller's
 * device is linked to the account (for push alerts) and the answer is the user object.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { PUSH_TOKEN } from '../services/cloud';
import { registerDevice } from '../services/devices';
import { userJson } from '../services/users';

/**
 * Used for the text fields of the body: a string of up to 4096 characters, or null.
 */
const text = { type: ['string', 'null'], maxLength: 4096 } as const;

/**
 * Keys copied from the body into the stored JSON. A key added to the route's schema but not here
 * passes validation and is then dropped.
 */
const known = [
  'fcmToken', 'appVersion', 'appName', 'appBuildNumber', 'appPackageName', 'identity', 'host', 'tags', 'type', 'board', 'brand', 'model',
  'display', 'product', 'version', 'hardware', 'bootloader', 'fingerprint', 'manufacturer', 'supportedABIS', 'isPhysicalDevice',
  'supported32BitABIS', 'supported64BitABIS',
] as const;

export const deviceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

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
    const { body } = request;
    const token = typeof body.fcmToken === 'string' && body.fcmToken ? body.fcmToken : null;
    const identity = typeof body.identity === 'string' ? body.identity : null;
    // The installation is the part of the token before ":" (also sent as "instance" with every request).
    const installation = token ? (PUSH_TOKEN.exec(token)?.[1] ?? null) : null;
    // Only the known keys are kept.
    const kept: Record<string, unknown> = {};
    for (const key of known) if (key in body) kept[key] = body[key];
    registerDevice(db, { token, installation, identity, userId: request.user?.id ?? null, json: JSON.stringify(kept), at: Date.now() });
    if (request.user) return userJson(request.user, request.token);
    return { message: 'Device registered' };
  });
};
