/** Publishing new tenders now, and pushing a message to the devices of users they alert. */
import type { Ctx } from '../context';
import { getMeta, immediate, setMeta, stmt } from '../db';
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

/** A publication with its numbers reserved: plain data, so the publishing worker can make it too. */
export interface PublishPlan {
  count: number;
  seed: number;
  /** Publications made before this one. */
  counter: number;
  now: number;
  first: number;
  spacing: number;
  overrides: TenderOverrides[];
}

/** What the publishing worker hands back of each tender: enough for the answer and the push messages. */
export type PublishedTender = Pick<GeneratedTender, 'json' | 'categoryIds' | 'regionId' | 'languageId'>;

/** Reserves the publication numbers at once, so publications that overlap never share one. */
function plan(ctx: Ctx, request: PublishRequest): PublishPlan {
  const overrides = request.tenders ?? [];
  const count = Math.max(overrides.length, request.count ?? (overrides.length || 1));
  const now = Date.now();
  const spacing = (request.spacingSeconds ?? 1) * 1000;
  const first = request.createdAt ?? now - (count - 1) * spacing;
  // Published tenders continue a sequence of their own, so every publication is new.
  const counter = immediate(ctx.db, () => {
    const before = Number(getMeta(ctx.db, 'published') ?? '0');
    setMeta(ctx.db, 'published', String(before + count));
    return before;
  })();
  return { count, seed: ctx.seed, counter, now, first, spacing, overrides };
}

/** The `i`th tender of a publication. */
export function makeTender(p: PublishPlan, i: number): GeneratedTender {
  const o = { createdAt: p.first + i * p.spacing, ...p.overrides[i] };
  return generateTenders(1, p.seed + 104_729 * (p.counter + i + 1), { now: p.now, overrides: () => o, companySeed: p.seed })[0];
}

export function publishTenders(ctx: Ctx, request: PublishRequest): { tenders: TenderJson[]; pushed: number } {
  const p = plan(ctx, request);
  const generated = Array.from({ length: p.count }, (_, i) => makeTender(p, i));
  insertTenders(ctx.db, generated);
  const pushed = request.push === false ? 0 : pushAlerts(ctx, generated);
  return { tenders: generated.map((t) => t.json), pushed };
}

/**
 * The same as `publishTenders`, made and written by the publishing worker on a database
 * connection of its own, so the requests served meanwhile wait for none of it.
 */
export async function publishTendersInBackground(ctx: Ctx, request: PublishRequest): Promise<{ tenders: TenderJson[]; pushed: number }> {
  const published = await ctx.publisher.publish(plan(ctx, request));
  const pushed = request.push === false ? 0 : pushAlerts(ctx, published);
  return { tenders: published.map((t) => t.json), pushed };
}

function pushAlerts(ctx: Ctx, tenders: PublishedTender[]): number {
  const users = stmt(ctx.db, 'SELECT * FROM users WHERE alertPush = 1').all() as UserRow[];
  const devices = stmt(ctx.db, 'SELECT DISTINCT fcmToken FROM devices WHERE userId = ? AND fcmToken IS NOT NULL');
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
