/** Adding, changing and verifying the account's e-mail address. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, requireUser, type Ctx } from '../context';
import { ValidationFailed } from '../errors';
import { checkCode, isEmail, sendCode } from '../services/accounts';
import { findUserByEmail, updateUser, userJson } from '../services/users';

/**
 * Nothing is required and null is allowed, so a missing address passes the schema and is answered
 * by the handlers with an error on the email field.
 */
const emailBody = { type: 'object', properties: { email: { type: ['string', 'null'] } } } as const;
const codeBody = { type: 'object', properties: { email: { type: ['string', 'null'] }, code: { type: ['string', 'null'] } } } as const;

/**
 * Returns the trimmed address with its letter case kept. An address that already belongs to the
 * caller passes, because only an owner with another id is refused.
 */
function newAddress(db: Ctx['db'], userId: string, email: unknown): string {
  if (!isEmail(email)) throw new ValidationFailed({ email: ['Please enter a valid email address.'] });
  const owner = findUserByEmail(db, email);
  if (owner && owner.id !== userId) throw new ValidationFailed({ email: ['This email address is already registered.'] });
  return email.trim();
}

/**
 * Compares without regard to letter case and ignores spaces around the typed value only. A null
 * stored address or a value that is not a string never matches.
 */
const same = (a: string | null, b: unknown): boolean => typeof b === 'string' && a !== null && a.toLowerCase() === b.trim().toLowerCase();

export const emailRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;
  // preValidation runs before the body is checked against the schema, so requireUser comes ahead
  // of any complaint about the body.
  const withEmail = { preValidation: requireUser, schema: { body: emailBody } };
  const withCode = { preValidation: requireUser, schema: { body: codeBody } };
  const signedIn = { preValidation: requireUser };

  app.post('/api/add-email', withEmail, async (request) => {
    const user = currentUser(request);
    if (user.email) throw new ValidationFailed({ email: ['Your account already has an email address. Change it instead.'] });
    const email = newAddress(db, user.id, request.body.email);
    // A first address goes straight into email and stays unverified until its code is entered.
    // Clearing newEmail drops any change that was still waiting.
    const updated = updateUser(db, user.id, { email, emailVerifiedAt: null, newEmail: null });
    sendCode(app.ctx, updated, 'email-verification', email, request.ip);
    return userJson(updated, request.token);
  });

  app.post('/api/change-email', withEmail, async (request) => {
    const user = currentUser(request);
    const requested = request.body.email;
    if (same(user.email, requested)) throw new ValidationFailed({ email: ['This is already your email address.'] });
    const email = newAddress(db, user.id, requested);
    // Only newEmail is written, so the present address and its verified date stay in force until
    // the code is confirmed. A second request replaces the waiting address.
    const updated = updateUser(db, user.id, { newEmail: email });
    sendCode(app.ctx, updated, 'email-change', email, request.ip);
    return userJson(updated, request.token);
  });

  app.post('/api/email-verification', withCode, async (request) => {
    const user = currentUser(request);
    const { body } = request;
    if (!user.email || !same(user.email, body.email)) throw new ValidationFailed({ email: ['This is not the email address of your account.'] });
    // The return value is not used: a refused code has to throw, or the next line would mark the
    // address verified. The check uses the stored address, not the typed one.
    checkCode(app.ctx, user, 'email-verification', user.email, body.code, request.ip);
    return userJson(updateUser(db, user.id, { emailVerifiedAt: new Date().toISOString() }), request.token);
  });

  app.post('/api/email-change-verification', withCode, async (request) => {
    const user = currentUser(request);
    const { body } = request;
    if (!user.newEmail || !same(user.newEmail, body.email)) throw new ValidationFailed({ email: ['This email address is not waiting for verification.'] });
    checkCode(app.ctx, user, 'email-change', user.newEmail, body.code, request.ip);
    // Ownership is looked up again because another account may have taken the address since the
    // change was requested. This comes after checkCode, so only a caller with an accepted code
    // gets this answer.
    const owner = findUserByEmail(db, user.newEmail);
    if (owner && owner.id !== user.id) throw new ValidationFailed({ email: ['This email address is already registered.'] });
    // One update moves the address over, empties newEmail so that it cannot be confirmed twice,
    // and sets the verified date, since the code has just proved the new address.
    const updated = updateUser(db, user.id, { email: user.newEmail, newEmail: null, emailVerifiedAt: new Date().toISOString() });
    return userJson(updated, request.token);
  });

  app.post('/api/email-verification-request', signedIn, async (request) => {
    const user = currentUser(request);
    if (!user.email) throw new ValidationFailed({ email: ['Your account has no email address to verify.'] });
    if (user.emailVerifiedAt) throw new ValidationFailed({ email: ['Your email address is already verified.'] });
    sendCode(app.ctx, user, 'email-verification', user.email, request.ip);
    return userJson(user, request.token);
  });

  app.post('/api/email-change-verification-request', signedIn, async (request) => {
    const user = currentUser(request);
    if (!user.newEmail) throw new ValidationFailed({ email: ['No new email address is waiting for verification.'] });
    // The purpose and the address must be the pair that /api/email-change-verification checks:
    // 'email-change' with newEmail. The row itself is not changed by asking again.
    sendCode(app.ctx, user, 'email-change', user.newEmail, request.ip);
    return userJson(user, request.token);
  });
};
