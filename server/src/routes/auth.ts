/** Sign-in, registration, sign-out, the signed-in user and the subscription plans. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, requireUser } from '../context';
import { failIfErrors, throttled, ValidationFailed } from '../errors';
import { checkPassword, isEmail, readMobile } from '../services/accounts';
import { hashPassword, randomId, verifyPassword } from '../services/crypto';
import { createUser, findUserByEmail, findUserByMobile, issueToken, revokeToken, takenContacts, updateUser, userJson } from '../services/users';
import { ethiopianDigits } from '../seed/format';
import { planIndex, planJson, planList } from '../seed/reference';

/**
 * Fields may be null or left out, so an incomplete form passes the schema and gets the handler's
 * own per-field messages.
 */
const text = { type: ['string', 'null'] } as const;

// Compared against when the account does not exist, so both cases take the same time.
let dummyHash: Promise<string> | null = null;

export const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  app.post('/api/login', {
    schema: { body: { type: 'object', properties: { emailOrMobile: text, password: text } } },
  }, async (request) => {
    const { body } = request;
    const limits = app.ctx.limits;
    // Asked before anything else, so a blocked address costs no lookup and no password hash.
    const addressWait = limits.loginAddress.retryAfter(request.ip);
    if (addressWait) throw throttled(addressWait);

    const errors: Record<string, string[]> = {};
    const login = (body.emailOrMobile ?? '').trim();
    if (login.length < 4) errors.emailOrMobile = ['Please enter your email address or mobile number.'];
    if (!body.password) errors.password = ['Please enter your password.'];
    failIfErrors(errors);

    // An "@" decides between email and mobile. Text that yields no digits skips the lookup and
    // carries on with `user` null, so it takes the same path as an unknown account.
    const digits = login.includes('@') ? null : ethiopianDigits(login);
    const user = login.includes('@') ? findUserByEmail(db, login) : digits ? findUserByMobile(db, digits) : null;
    // Locked per address and account: failures from one address never lock the owner out elsewhere.
    const accountKey = `${request.ip}|${user ? user.id : `unknown:${login.toLowerCase()}`}`;
    // The longer wait is reported, since both limits must have room: 40 and 300 seconds give 300.
    const wait = Math.max(limits.loginAccount.retryAfter(accountKey), limits.loginAddress.retryAfter(request.ip));
    if (wait) throw throttled(wait);
    // Counted before the slow check, so attempts sent at once meet the limit as if sent one by one;
    // a success takes its attempt back and is never slowed down.
    const at = Date.now();
    limits.loginAccount.record(accountKey, at);
    limits.loginAddress.record(request.ip, at);

    // The promise itself is kept, not its result, so sign-ins that arrive together share one hash.
    // It is started for known accounts too, but awaited only when there is no user.
    dummyHash ??= hashPassword(randomId());
    const ok = await verifyPassword(body.password!, user?.passwordHash ?? (await dummyHash));
    // An unknown account and a wrong password get the same answer, so the reply does not tell
    // which logins exist. The attempt recorded above stays counted.
    if (!user || !ok) {
      throw new ValidationFailed({ emailOrMobile: ['These credentials do not match our records.'] }, 'These credentials do not match our records.');
    }
    limits.loginAccount.clear(accountKey);
    // `at` is the same stamp that was recorded, so it names this one attempt. The address is not
    // cleared as the account key is: one good sign-in would otherwise wipe the failures against
    // other accounts from there.
    limits.loginAddress.release(request.ip, at);
    const updated = updateUser(db, user.id, { lastLoginAt: new Date().toISOString() });
    return userJson(updated, issueToken(db, user.id));
  });

  app.post('/api/register', {
    schema: {
      body: {
        type: 'object',
        properties: { email: text, mobile: text, password: text, firstName: text, lastName: text, planId: text, tos: { type: ['boolean', 'null'] } },
      },
    },
  }, async (request) => {
    const { body } = request;
    const errors: Record<string, string[]> = {};
    // A blank email counts as none given, so it becomes null instead of failing the format check.
    const email = typeof body.email === 'string' && body.email.trim() !== '' ? body.email.trim() : null;
    const mobile = readMobile(body.mobile);
    // Also checked again at the insert: another registration may take the address while this one hashes.
    const duplicates = takenContacts(db, email, mobile.digits);
    // Each field gets one message, and a malformed address is reported ahead of a taken one.
    if (email !== null && !isEmail(email)) errors.email = ['Please enter a valid email address.'];
    else if (duplicates.email) errors.email = duplicates.email;
    if (mobile.error) errors.mobile = [mobile.error];
    else if (duplicates.mobile) errors.mobile = duplicates.mobile;
    // Either contact is enough. A mobile that was given but is malformed has its own message
    // already, so with no email and a bad number only the number is complained about.
    if (email === null && mobile.digits === null && !mobile.error) {
      errors.email = ['An email address or a mobile number is required.'];
      errors.mobile = ['A mobile number or an email address is required.'];
    }
    const passwordError = checkPassword(body.password);
    if (passwordError) errors.password = [passwordError];
    const firstName = typeof body.firstName === 'string' ? body.firstName.trim() : '';
    const lastName = typeof body.lastName === 'string' ? body.lastName.trim() : '';
    if (!firstName) errors.firstName = ['Please enter your first name.'];
    else if (firstName.length > 60) errors.firstName = ['The first name may not be longer than 60 characters.'];
    if (!lastName) errors.lastName = ['Please enter your last name.'];
    else if (lastName.length > 60) errors.lastName = ['The last name may not be longer than 60 characters.'];
    const planId = typeof body.planId === 'string' ? body.planId : null;
    if (!planId) errors.planId = ['Please choose a subscription plan.'];
    else if (!planIndex.has(planId)) errors.planId = ['The chosen plan does not exist.'];
    if (body.tos === false) errors.tos = ['You must accept the terms of service.'];
    // Everything above only collects, so the client sees the faults of all fields at once. It must
    // stay ahead of the hash, which is slow, and it is what makes `planId!` below hold: a null
    // plan has left a message and thrown here.
    failIfErrors(errors);

    const passwordHash = await hashPassword(String(body.password));
    const user = createUser(db, { id: `user-${randomId(10)}`, firstName, lastName, email, mobile: mobile.digits, passwordHash, planId: planId! });
    // Registering also signs the user in: the answer has the same shape as that of a login, with a
    // new token.
    return userJson(user, issueToken(db, user.id));
  });

  app.post('/api/logout', { preValidation: requireUser }, async (request) => {
    // Only the token this request came with is handed over; an account may hold several.
    revokeToken(db, request.token!);
    return { message: 'Logged out' };
  });

  // Echoes the caller's own token instead of issuing another, so repeated calls add no rows to
  // `tokens`.
  app.get('/api/v1/user', { preValidation: requireUser }, async (request) => userJson(currentUser(request), request.token));

  // Open to signed-out callers, because registration asks for a plan id before there is an
  // account.
  app.get('/api/v1/plans', async () => planList.map((p) => planJson(p.id)));
};
