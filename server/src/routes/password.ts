/** Password reset by an e-mailed code, and password change. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, requireUser } from '../context';
import { ValidationFailed } from '../errors';
import { checkCode, checkPassword, isEmail, sendCode, takeCodeSend } from '../services/accounts';
import { hashPassword } from '../services/crypto';
import { findUserByEmail, issueToken, revokeOtherTokens, updateUser, userJson } from '../services/users';

/** Also answered for an address without an account. */
const RESET_SENT = 'If an account uses this address, we have e-mailed it a password reset code.';

export const passwordRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  app.post('/api/password', {
    schema: { body: { type: 'object', properties: { email: { type: ['string', 'null'] } } } },
  }, async (request) => {
    const { email } = request.body;
    if (!isEmail(email)) throw new ValidationFailed({ email: ['Please enter a valid email address.'] });
    const user = findUserByEmail(db, email);
    // The same answer, and the same limit, whether or not the address has an account: the answer
    // must not tell who has one.
    if (user) sendCode(app.ctx, user, 'password-reset', user.email!, request.ip);
    else takeCodeSend(app.ctx, request.ip, `unknown:${email.trim().toLowerCase()}`, 'password-reset');
    return { message: RESET_SENT };
  });

  app.post('/api/verify-password-reset-code', {
    schema: { body: { type: 'object', properties: { email: { type: ['string', 'null'] }, code: { type: ['string', 'null'] } } } },
  }, async (request) => {
    const { body } = request;
    if (!isEmail(body.email)) throw new ValidationFailed({ email: ['Please enter a valid email address.'] });
    const user = findUserByEmail(db, body.email);
    // An address without an account fails as a wrong code does.
    checkCode(app.ctx, user, 'password-reset', user?.email ?? body.email.trim(), body.code, request.ip);
    const found = user!;
    // The code came to this address, so it is verified as well.
    const updated = updateUser(db, found.id, { lastLoginAt: new Date().toISOString(), emailVerifiedAt: found.emailVerifiedAt ?? new Date().toISOString() });
    return userJson(updated, issueToken(db, found.id));
  });

  app.post('/api/change-password', {
    preValidation: requireUser,
    schema: { body: { type: 'object', properties: { password: { type: ['string', 'null'] } } } },
  }, async (request) => {
    const user = currentUser(request);
    const { password } = request.body;
    const error = checkPassword(password);
    if (error) throw new ValidationFailed({ password: [error] });
    const updated = updateUser(db, user.id, { passwordHash: await hashPassword(String(password)) });
    // Other sessions end; this one goes on.
    revokeOtherTokens(db, user.id, request.token!);
    return userJson(updated, request.token);
  });
};
