/** Password reset by an e-mailed code, and password change. */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../context';
import { ValidationFailed } from '../errors';
import { checkCode, checkPassword, isEmail, sendCode } from '../services/accounts';
import { hashPassword } from '../services/crypto';
import { findUserByEmail, issueToken, revokeOtherTokens, updateUser, userJson } from '../services/users';

/**
 * A reset takes three calls: /api/password mails a code, /api/verify-password-reset-code exchanges
 * it for a token, and /api/change-password sets the new password with that token. The last route
 * also serves users who are already signed in.
 */
export async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.post('/api/password', {
    schema: { body: { type: 'object', properties: { email: { type: ['string', 'null'] } } } },
  }, async (request) => {
    const email = (request.body as { email?: unknown }).email;
    if (!isEmail(email)) throw new ValidationFailed({ email: ['Please enter a valid email address.'] });
    const user = findUserByEmail(db, email);
    if (!user) throw new ValidationFailed({ email: ["We can't find an account with that email address."] });
    // The code goes to the stored address, not to the text that was typed. The address cannot be
    // null here, because the user was found by it.
    sendCode(app.ctx, user, 'password-reset', user.email!);
    return { message: 'We have e-mailed your password reset code.' };
  });

  app.post('/api/verify-password-reset-code', {
    schema: { body: { type: 'object', properties: { email: { type: ['string', 'null'] }, code: { type: ['string', 'null'] } } } },
  }, async (request) => {
    const body = request.body as { email?: unknown; code?: unknown };
    // A malformed address skips the lookup and gets the same answer as an unknown one.
    const user = isEmail(body.email) ? findUserByEmail(db, body.email) : null;
    if (!user) throw new ValidationFailed({ email: ["We can't find an account with that email address."] });
    // Has to throw on a refused code, as its result is not read; the sign-in below depends on
    // that.
    checkCode(app.ctx, user, 'password-reset', user.email!, body.code, request.ip);
    // The code came to this address, so it is verified as well.
    const updated = updateUser(db, user.id, { lastLoginAt: new Date().toISOString(), emailVerifiedAt: user.emailVerifiedAt ?? new Date().toISOString() });
    // The caller has no session yet, so a new token is issued and returned with the user. Tokens
    // from other sessions stay valid until the password is changed.
    return userJson(updated, issueToken(db, user.id));
  });

  app.post('/api/change-password', {
    preValidation: requireUser,
    schema: { body: { type: 'object', properties: { password: { type: ['string', 'null'] } } } },
  }, async (request) => {
    const user = currentUser(request);
    const password = (request.body as { password?: unknown }).password;
    // Gives an error text for an unsuitable password, shown under the password field, and
    // something falsy otherwise.
    const error = checkPassword(password);
    if (error) throw new ValidationFailed({ password: [error] });
    // Hashing is awaited before anything is written. If it fails, the old password stays and the
    // other sessions are not ended.
    const updated = updateUser(db, user.id, { passwordHash: await hashPassword(String(password)) });
    // Other sessions end; this one goes on.
    revokeOtherTokens(db, user.id, request.token!);
    return userJson(updated, request.token);
  });
}
