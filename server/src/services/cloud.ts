/**
 * The cloud platform stand-in: push registration tokens, foreground messages per token,
 * analytics events and SMS phone verification.
 */
import { randomInt } from 'node:crypto';
import { randomId, sha256, sixDigitCode } from './crypto';
import type { Outbox } from './outbox';
import { RateLimiter } from './rate_limit';

export interface PushMessage {
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

export interface PushLogEntry {
  at: string;
  /** Only the installation part of the token, so the log carries no secret. */
  instance: string;
  message: PushMessage;
  delivered: number;
}

/**
 * Neither part may contain a colon, so a matching token splits in only one way. Issued tokens fit:
 * the secret part is 24 random bytes, written as 48 hex digits.
 */
export const PUSH_TOKEN = /^([A-Za-z0-9_-]{8,64}):([A-Za-z0-9_-]{16,128})$/;

export class PushHub {
  private readonly listeners = new Map<string, Set<(m: PushMessage) => void>>();
  private readonly sent: PushLogEntry[] = [];

  issueToken(instance?: string): string {
    // An instance of the wrong form is replaced by a random one of 22 hex digits, not refused. A
    // valid one is kept, so its successive tokens differ only after the colon.
    const id = instance && /^[A-Za-z0-9_-]{8,64}$/.test(instance) ? instance : randomId(11);
    return `${id}:${randomId(24)}`;
  }

  subscribe(token: string, listener: (m: PushMessage) => void): () => void {
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    // Being a set, it calls a function subscribed twice under one token only once per message.
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** Sends to the listeners of one token; returns how many received it. */
  send(token: string, message: PushMessage): number {
    const set = this.listeners.get(token);
    let delivered = 0;
    // A token nobody listens to delivers 0, yet the message is still logged below.
    for (const listener of set ?? []) {
      listener(message);
      delivered++;
    }
    this.sent.push({ at: new Date().toISOString(), instance: token.split(':')[0], message, delivered });
    if (this.sent.length > 300) this.sent.splice(0, this.sent.length - 300);
    return delivered;
  }

  log(): PushLogEntry[] {
    // Copied first, because `reverse` works in place and would upset the oldest-first order that
    // trimming in `send` relies on.
    return [...this.sent].reverse();
  }
}

export interface AnalyticsEvent {
  at: string;
  name: string;
  params: Record<string, unknown>;
  instance: string | null;
}

export class Analytics {
  private readonly events: AnalyticsEvent[] = [];

  constructor(private readonly keep = 500) {}

  record(event: Omit<AnalyticsEvent, 'at'>): void {
    this.events.push({ at: new Date().toISOString(), ...event });
    if (this.events.length > this.keep) this.events.splice(0, this.events.length - this.keep);
  }

  /** Newest first. */
  list(name?: string): AnalyticsEvent[] {
    // `filter` already returns a new array, so reversing it leaves `events` in order. An empty
    // name filters nothing, like a missing one.
    return this.events.filter((e) => !name || e.name === name).reverse();
  }
}

export class VerificationError extends Error {
  constructor(readonly code: string, message: string, readonly statusCode = 400) {
    super(message);
  }
}

interface Session {
  phoneNumber: string;
  /** Who asked for the code: the caller's address, and the account when the request was signed in. */
  requester: string;
  userId: string | null;
  codeHash: string;
  expiresAt: number;
  attempts: number;
  resendToken: number;
}

interface Verified {
  phoneNumber: string;
  userId: string | null;
  expiresAt: number;
}

const CODE_LIFETIME = 10 * 60_000;
const VERIFIED_LIFETIME = 15 * 60_000;
const MAX_ATTEMPTS = 5;

/** Drops entries from the front of a map kept in order of expiry while they have expired. */
function sweep<T extends { expiresAt: number }>(map: Map<string, T>, now: number, gone?: (key: string, value: T) => void): void {
  for (const [key, value] of map) {
    if (value.expiresAt > now) break;
    map.delete(key);
    gone?.(key, value);
  }
}

/**
 * SMS phone verification. Sessions and verified marks expire and are dropped as new ones come in
 * (both maps are in order of expiry, each having one lifetime). A verified mark belongs to the
 * verification that proved the number: only a caller that knows its id can report it.
 */
export class PhoneVerifier {
  private readonly sessions = new Map<string, Session>();
  /** The open session of each requester and number. */
  private readonly current = new Map<string, string>();
  private readonly verified = new Map<string, Verified>();
  /** Codes sent per requester and number, as sign-in counts per address and account. */
  private readonly starts = new RateLimiter(5, 60 * 60_000);

  constructor(private readonly outbox: Outbox, private readonly now: () => number = Date.now) {}

  private tidy(now: number): void {
    sweep(this.sessions, now, (id, s) => {
      const key = `${s.requester}|${s.phoneNumber}`;
      if (this.current.get(key) === id) this.current.delete(key);
    });
    sweep(this.verified, now);
  }

  /** Sessions and verified marks held in memory. */
  get size(): { sessions: number; verified: number; limits: number } {
    return { sessions: this.sessions.size, verified: this.verified.size, limits: this.starts.size };
  }

  start(phoneNumber: string, resendToken: number | null, requester = 'local', userId: string | null = null): { verificationId: string; resendToken: number } {
    const now = this.now();
    this.tidy(now);
    if (!/^\+[1-9]\d{7,14}$/.test(phoneNumber)) {
      throw new VerificationError('ERROR_INVALID_PHONE_NUMBER', 'The phone number is not in E.164 form.');
    }
    const key = `${requester}|${phoneNumber}`;
    if (this.starts.retryAfter(key, now) > 0) {
      throw new VerificationError('ERROR_TOO_MANY_REQUESTS', 'Too many codes were sent to this number. Try again later.', 429);
    }
    this.starts.record(key, now);
    // A new code replaces the requester's earlier session of the same number; other people's stay.
    const earlier = this.current.get(key);
    if (earlier) this.sessions.delete(earlier);
    const code = sixDigitCode();
    const verificationId = randomId(16);
    const token = resendToken ?? randomInt(1, 2 ** 31 - 1);
    this.sessions.set(verificationId, { phoneNumber, requester, userId, codeHash: sha256(code), expiresAt: now + CODE_LIFETIME, attempts: 0, resendToken: token });
    this.current.set(key, verificationId);
    this.outbox.add({
      channel: 'sms', to: phoneNumber, purpose: 'phone-verification', code,
      subject: 'Verification code', text: `${code} is your Bidvane Tenders verification code. / የቢድቬን ማረጋገጫ ኮድዎ ${code} ነው።`,
    });
    return { verificationId, resendToken: token };
  }

  signIn(verificationId: string, code: string): { phoneNumber: string } {
    const now = this.now();
    this.tidy(now);
    const session = this.sessions.get(verificationId);
    if (!session || session.expiresAt <= now) {
      throw new VerificationError('ERROR_SESSION_EXPIRED', 'The verification session has expired. Request a new code.');
    }
    if (sha256(code) !== session.codeHash) {
      session.attempts++;
      if (session.attempts >= MAX_ATTEMPTS) this.sessions.delete(verificationId);
      throw new VerificationError('ERROR_INVALID_VERIFICATION_CODE', 'The verification code is invalid.');
    }
    this.sessions.delete(verificationId);
    this.verified.set(verificationId, { phoneNumber: session.phoneNumber, userId: session.userId, expiresAt: now + VERIFIED_LIFETIME });
    return { phoneNumber: session.phoneNumber };
  }

  /**
   * True once for the verification that proved this number in the last minutes, reported by the
   * account that asked for the code (any account when the request for the code was not signed in).
   */
  consumeVerified(phoneNumber: string, verificationId: unknown, userId: string): boolean {
    if (typeof verificationId !== 'string') return false;
    const now = this.now();
    this.tidy(now);
    const mark = this.verified.get(verificationId);
    if (!mark || mark.phoneNumber !== phoneNumber || mark.expiresAt <= now) return false;
    if (mark.userId !== null && mark.userId !== userId) return false;
    this.verified.delete(verificationId);
    return true;
  }
}
