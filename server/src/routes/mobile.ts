/**
 * Adding and changing the mobile number. A new number waits in `newMobile` until the app
 * reports it verified; the report is accepted only with the id of the verification by which the
 * cloud stand-in has just proved that number by SMS code, so a caller cannot mark a number
 * verified by claiming it, nor take a number that another account proved.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, requireUser, type Ctx } from '../context';
import { ValidationFailed } from '../errors';
import { readMobile } from '../services/accounts';
import { findUserByMobile, updateUser, userJson, type UserRow } from '../services/users';

const mobileBody = { type: 'object', properties: { mobile: { type: ['string', 'null'] } } } as const;
const verifiedBody = { type: 'object', properties: { mobile: { type: ['string', 'null'] }, verificationId: { type: ['string', 'null'], maxLength: 300 } } } as const;

function number(db: Ctx['db'], user: UserRow, text: unknown): string {
  const { digits, error } = readMobile(text);
  if (error || !digits) throw new ValidationFailed({ mobile: [error ?? 'Please enter a valid mobile number.'] });
  const owner = findUserByMobile(db, digits);
  if (owner && owner.id !== user.id) throw new ValidationFailed({ mobile: ['This mobile number is already registered.'] });
  return digits;
}

export const mobileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;
  const opts = { preValidation: requireUser, schema: { body: mobileBody } };

  app.post('/api/add-mobile', opts, async (request) => {
    const user = currentUser(request);
    if (user.mobile) throw new ValidationFailed({ mobile: ['Your account already has a mobile number. Change it instead.'] });
    const digits = number(db, user, request.body.mobile);
    return userJson(updateUser(db, user.id, { newMobile: digits }), request.token);
  });

  app.post('/api/change-mobile', opts, async (request) => {
    const user = currentUser(request);
    const digits = number(db, user, request.body.mobile);
    if (digits === user.mobile) throw new ValidationFailed({ mobile: ['This is already your mobile number.'] });
    return userJson(updateUser(db, user.id, { newMobile: digits }), request.token);
  });

  app.post('/api/mobile-verified', { preValidation: requireUser, schema: { body: verifiedBody } }, async (request) => {
    const user = currentUser(request);
    const { body } = request;
    const digits = number(db, user, body.mobile);
    if (digits !== user.newMobile && digits !== user.mobile) {
      throw new ValidationFailed({ mobile: ['This mobile number is not waiting for verification.'] });
    }
    if (!app.ctx.phone.consumeVerified(`+251${digits}`, body.verificationId, user.id)) {
      throw new ValidationFailed({ mobile: ['This mobile number has not been verified. Enter the code sent by SMS first.'] });
    }
    const now = new Date().toISOString();
    const changes = digits === user.newMobile ? { mobile: digits, newMobile: null, mobileVerifiedAt: now } : { mobileVerifiedAt: now };
    return userJson(updateUser(db, user.id, changes), request.token);
  });
};
