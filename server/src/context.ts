import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { Analytics, PhoneVerifier, PushHub } from './services/cloud';
import type { Outbox } from './services/outbox';
import type { RateLimiter } from './services/rate_limit';
import type { Publisher } from './services/publisher';
import type { Turns } from './services/turns';
import type { UserRow } from './services/users';
import { HttpError, unauthorized } from './errors';

export interface RateLimits {
  /** Failed sign-ins per account and per address, within `windowSeconds`. */
  loginPerAccount: number;
  loginPerAddress: number;
  /** Failed code checks per account and per address. */
  codePerAccount: number;
  codePerAddress: number;
  /** Codes sent per account and purpose. */
  codeSends: number;
  windowSeconds: number;
}

export const defaultRateLimits: RateLimits = {
  loginPerAccount: 5,
  loginPerAddress: 30,
  codePerAccount: 10,
  codePerAddress: 30,
  codeSends: 5,
  windowSeconds: 15 * 60,
};

export interface Ctx {
  db: Db;
  seed: number;
  demoPassword: string;
  outbox: Outbox;
  push: PushHub;
  analytics: Analytics;
  phone: PhoneVerifier;
  limits: {
    loginAccount: RateLimiter;
    loginAddress: RateLimiter;
    codeAccount: RateLimiter;
    codeAddress: RateLimiter;
    codeSends: RateLimiter;
  };
  /** Origin that document links are built on: the setting, or else the listening address. */
  publicOrigin: () => string;
  /** Open server-sent-event streams, ended when the server closes. */
  streams: Set<() => void>;
  /** Set once the server starts closing: a stream whose handler runs after that ends at once. */
  closing: boolean;
  /** Request handlers take turns, so the loop keeps taking in new connections. */
  turns: Turns;
  /** The thread that makes and writes published tenders. */
  publisher: Publisher;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
  interface FastifyRequest {
    user: UserRow | null;
    token: string | null;
  }
}

/** preHandler for endpoints that need a signed-in caller. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  if (!request.user) throw unauthorized();
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user || !request.token) throw unauthorized();
  return request.user;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** preHandler for test and operator endpoints that only the machine itself may reach. */
export async function requireLoopback(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) throw new HttpError(403, 'Only available from this machine');
}

/** Never the caller's Host header: anyone could point the links at another site. */
export function originOf(request: FastifyRequest): string {
  return request.server.ctx.publicOrigin();
}
