/** Publishing new tenders now, and pushing a message to the devices of users they alert. */
import type { Ctx } from '../context';
import { getMeta, setMeta, stmt } from '../db';
import { generateTenders, type GeneratedTender, type TenderJson, type TenderOverrides } from '../seed/tenders';
import { insertTenders } from './tenders';
import { alertMatcher, type UserRow } from './users';

export interface PublishRequest {
  count?: number;
  /** Time of the first tender; the others follow `spacingSeconds` apart. Default: the newest is now. */
  createdAt?: number;
  spacingSeconds?: number;
  tenders?: TenderOverrides[];
  push?: boolean;
}

interface Plan {
  count: number;
  make: (i: number) => GeneratedTender;
}

/** Reserves the publication numbers at once, so publications that overlap never share one. */
function plan(ctx: Ctx, request: PublishRequest): Plan {
  const overrides = request.tenders ?? [];
  const count = Math.max(overrides.length, request.count ?? (overrides.length || 1));
  const now = Date.now();
  const spacing = (request.spacingSeconds ?? 1) * 1000;
  const first = request.createdAt ?? now - (count - 1) * spacing;
  // Published tenders continue a sequence of their own, so every publication is new.
  const counter = Number(getMeta(ctx.db, 'published') ?? '0');
  setMeta(ctx.db, 'published', String(counter + count));
  return {
    count,
    make: (i) => {
      const o = { createdAt: first + i * spacing, ...overrides[i] };
      return generateTenders(1, ctx.seed + 104_729 * (counter + i + 1), { now, overrides: () => o, companySeed: ctx.seed })[0];
    },
  };
}

export function publishTenders(ctx: Ctx, request: PublishRequest): { tenders: TenderJson[]; pushed: number } {
  const p = plan(ctx, request);
  const generated = Array.from({ length: p.count }, (_, i) => p.make(i));
  insertTenders(ctx.db, generated);
  const pushed = request.push === false ? 0 : pushAlerts(ctx, generated);
  return { tenders: generated.map((t) => t.json), pushed };
}

/** Tenders published per place in the line of turns, and per piece (about a millisecond each). */
const STEP = 40;
const PIECE = 5;

/**
 * The same as `publishTenders`, in small pieces that take turns with the requests arriving
 * meanwhile, so that a large publication holds none of them up for long.
 */
export async function publishTendersInSteps(ctx: Ctx, request: PublishRequest): Promise<{ tenders: TenderJson[]; pushed: number }> {
  const p = plan(ctx, request);
  const generated: GeneratedTender[] = [];
  for (let start = 0; start < p.count; start += PIECE) {
    await ctx.turns.run(() => {
      const piece = Array.from({ length: Math.min(PIECE, p.count - start) }, (_, i) => p.make(start + i));
      insertTenders(ctx.db, piece);
      generated.push(...piece);
    }, start % STEP !== 0);
  }
  const pushed = request.push === false ? 0 : pushAlerts(ctx, generated);
  return { tenders: generated.map((t) => t.json), pushed };
}

function pushAlerts(ctx: Ctx, tenders: GeneratedTender[]): number {
  const users = stmt(ctx.db, 'SELECT * FROM users WHERE alertPush = 1').all() as UserRow[];
  const devices = stmt(ctx.db, 'SELECT fcmToken FROM devices WHERE userId = ? AND fcmToken IS NOT NULL');
  let pushed = 0;
  for (const user of users) {
    const matches = alertMatcher(user);
    const hits = tenders.filter((t) => matches({ categoryIds: t.categoryIds, regionId: t.regionId, languageId: t.languageId }));
    if (!hits.length) continue;
    const title = hits.length === 1 ? 'New tender for you / አዲስ ጨረታ' : `${hits.length} new tenders for you / ${hits.length} አዲስ ጨረታዎች`;
    const body = hits.slice(0, 3).map((t) => t.json.title).join('\n');
    for (const { fcmToken } of devices.all(user.id) as { fcmToken: string }[]) {
      ctx.push.send(fcmToken, { notification: { title, body }, data: { tenderId: hits[0].json.id, count: String(hits.length) } });
      pushed++;
    }
  }
  return pushed;
}
