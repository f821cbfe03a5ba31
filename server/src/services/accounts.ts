/** Shared rules of the account endpoints: field checks and the e-mailed six-digit codes. */
import type { Ctx } from '../context';
import { immediate } from '../db';
import { throttled, ValidationFailed } from '../errors';
import { ethiopianDigits } from '../seed/format';
import { sha256, sixDigitCode } from './crypto';
import type { UserRow } from './users';

const EMAIL = /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const MIN_PASSWORD = 6;
const CODE_LIFETIME = 15 * 60_000;
const CODE_ATTEMPTS = 5;

export function isEmail(text: unknown): text is string {
  return typeof text === 'string' && text.length <= 254 && EMAIL.test(text.trim());
}

/**
 * Reads the mobile text the app sends: the typed number, ",", the region code ("0911234567,ET").
 * Returns the nine national digits, null when no number was typed, or an error message.
 */
export function readMobile(text: unknown): { digits: string | null; error?: string } {
  if (text === null || text === undefined) return { digits: null };
  if (typeof text !== 'string') return { digits: null, error: 'The mobile number must be a text.' };
  const comma = text.lastIndexOf(',');
  const number = (comma >= 0 ? text.slice(0, comma) : text).trim();
  const region = (comma >= 0 ? text.slice(comma + 1) : 'ET').trim().toUpperCase() || 'ET';
  if (number === '' || number === 'null') return { digits: null };
  if (region !== 'ET') return { digits: null, error: 'Only Ethiopian (+251) mobile numbers are supported.' };
  const digits = ethiopianDigits(number);
  if (!digits || !/^[79]/.test(digits)) return { digits: null, error: 'Please enter a valid Ethiopian mobile number, for example 0911 234 567.' };
  return { digits };
}

export function checkPassword(password: unknown): string | null {
  if (typeof password !== 'string' || password.trim().length < MIN_PASSWORD) return `The password must be at least ${MIN_PASSWORD} characters.`;
  if (password.length > 200) return 'The password is too long.';
  return null;
}

export type CodePurpose = 'email-verification' | 'email-change' | 'password-reset';

const subjects: Record<CodePurpose, string> = {
  'email-verification': 'Verify your e-mail address',
  'email-change': 'Verify your new e-mail address',
  'password-reset': 'Your password reset code',
};

/**
 * Sends of `purpose` codes to `who` (an account id, or the typed address when there is no
 * account) from one address: counted per address and account, as sign-ins are, so nobody can use
 * up the owner's sends from elsewhere. Throws 429 when that pair asked too often.
 */
export function takeCodeSend(ctx: Ctx, address: string, who: string, purpose: CodePurpose): void {
  const key = `${address}|${who}:${purpose}`;
  const wait = ctx.limits.codeSends.retryAfter(key);
  if (wait) throw throttled(wait);
  ctx.limits.codeSends.record(key);
}

/** Sends a fresh code (by the outbox), replacing earlier codes of the same purpose. */
export function sendCode(ctx: Ctx, user: UserRow, purpose: CodePurpose, target: string, address: string): void {
  takeCodeSend(ctx, address, user.id, purpose);
  const code = sixDigitCode();
  const now = Date.now();
  immediate(ctx.db, () => {
    ctx.db.prepare('DELETE FROM codes WHERE userId = ? AND purpose = ?').run(user.id, purpose);
    ctx.db.prepare('INSERT INTO codes (userId, purpose, target, codeHash, expiresAt, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, purpose, target.toLowerCase(), sha256(code), now + CODE_LIFETIME, now);
  })();
  ctx.outbox.add({
    channel: 'email', to: target, purpose, code, subject: subjects[purpose],
    text: `Your Bidvane Tenders code is ${code}. It expires in 15 minutes. / የቢድቬን ጨረታዎች ኮድዎ ${code} ነው፤ ለ15 ደቂቃ ያገለግላል።`,
  });
}

export const invalidCode = (): ValidationFailed =>
  new ValidationFailed({ code: ['The verification code is invalid or has expired.'] }, 'Invalid verification code');

/**
 * Checks a code; throws 429 when this address tried too often, for the account or at all, and
 * 422 when the code is wrong, used up or expired. A code allows a few attempts and then stops
 * working; a fresh one can be asked for at once. `user` null (no such account) fails like a
 * wrong code.
 */
export function checkCode(ctx: Ctx, user: UserRow | null, purpose: CodePurpose, target: string, code: unknown, address: string): void {
  // Per address and account, as sign-ins are: someone else's guesses never hold the owner.
  const accountKey = `${address}|${user ? user.id : `unknown:${target.toLowerCase()}`}:${purpose}`;
  const wait = Math.max(ctx.limits.codeAccount.retryAfter(accountKey), ctx.limits.codeAddress.retryAfter(address));
  if (wait) throw throttled(wait);
  // Only failures count, so people who type their code right are never slowed down.
  const failed = () => {
    ctx.limits.codeAccount.record(accountKey);
    ctx.limits.codeAddress.record(address);
    return invalidCode();
  };
  if (!user) throw failed();
  const outcome = immediate(ctx.db, (): 'ok' | 'wrong' => {
    const row = ctx.db.prepare('SELECT * FROM codes WHERE userId = ? AND purpose = ? AND target = ? AND usedAt IS NULL ORDER BY id DESC LIMIT 1')
      .get(user.id, purpose, target.toLowerCase()) as { id: number; codeHash: string; expiresAt: number; attempts: number } | undefined;
    if (!row || row.expiresAt < Date.now() || row.attempts >= CODE_ATTEMPTS) return 'wrong';
    if (typeof code !== 'string' || sha256(code.trim()) !== row.codeHash) {
      ctx.db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return 'wrong';
    }
    ctx.db.prepare('UPDATE codes SET usedAt = ? WHERE id = ?').run(Date.now(), row.id);
    return 'ok';
  })();
  if (outcome === 'wrong') throw failed();
  ctx.limits.codeAccount.clear(accountKey);
}
