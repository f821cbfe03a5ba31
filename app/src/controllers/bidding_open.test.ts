/*
 * Checks that the deadline rule, the card's status label, the countdown, the reminders, the
 * closing-soon order and the phone search give the same answer on whether a tender is open. A
 * table of tenders, each paired with its own moment, first runs through the plain functions. The
 * same table is then stored in a real SQLite database and searched with the open and closed
 * filters, once per search mode. The remaining tests rewind the search index to earlier layouts
 * and reopen the database, or store a tender whose closing day is computed from wording. Test
 * databases live in a temporary directory, while the process's time zone is shared state, put back
 * at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { closingSoonOrder } from './deadline_controller';
import { bidStatusAt, Tender } from '../models/tender';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { DatabaseService } from '../services/database_service';
import { localSearchStore, type LocalSearchCriteria } from '../services/local_search_store';
import { tenderStore } from '../services/tender_store';
import { dueReminder, isBiddingOpen, timeLeft } from '../deadlines/deadline';

// The phone's zone is part of the rule (a date-only closing is open until its local day ends):
// the cases run in Addis Ababa (UTC+3, no summer time) whatever zone the machine is in.
const zone = process.env.TZ;
// The table of cases is built while the module loads, before this hook runs, so its times must not
// depend on the zone: addis gives UTC instants, and addis(11, 0) is 21:00 UTC on the 10th.
// worded() is called only inside tests, when the zone is already set.
beforeAll(() => {
  process.env.TZ = 'Africa/Addis_Ababa';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** An Addis Ababa wall-clock time on a day of March 2027, as an instant. */
const addis = (day: number, hour: number, minute = 0) => Date.UTC(2027, 2, day, hour - 3, minute);
const en: Record<string, string> = {};
/**
 * The table is empty, so each lookup falls through to the key itself and the countdowns are
 * compared in the keys' own English.
 */
const tr = (key: string) => en[key] ?? key;

/** Names in English only: the words of these tenders are the same under every layout's spelling rules. */
const english = <T extends { name: unknown } | null>(item: T): T => (item ? { ...item, name: { en: (item.name as { en: string }).en, am: null } } : item);

/**
 * Only the id, title, closing and time flag differ between cases. The closing text is cleared as
 * well, so that a null closing leaves no wording to compute a day from.
 */
function tender(id: string, closing: number | null, showTime: boolean): Tender {
  const base = generateTenderJson(1, 31)[0];
  return Tender.fromJson({
    ...base,
    description: '<p>Tender notice</p>',
    company: null,
    region: english(base.region),
    categories: base.categories.map(english),
    tenderSources: base.tenderSources.map(english),
    id,
    title: `Tender ${id}`,
    createdAt: new Date(addis(1, 9)).toISOString(),
    bidClosingDate: closing === null ? null : new Date(closing).toISOString(),
    showBidClosingTime: showTime,
    bidClosingDateText: null,
  });
}

// Closing day 10 March 2027; a date-only closing is stored as 17:30 that day.
const cases: { name: string; tender: Tender; now: number; open: boolean | null; countdown: string | null }[] = [
  { name: 'date only, 18:00 on the closing day', tender: tender('d1', addis(10, 17, 30), false), now: addis(10, 18), open: true, countdown: 'closes today' },
  { name: 'date only, 23:59 on the closing day', tender: tender('d2', addis(10, 17, 30), false), now: addis(10, 23, 59), open: true, countdown: 'closes today' },
  { name: 'date only, 08:00 on the closing day', tender: tender('d3', addis(10, 17, 30), false), now: addis(10, 8), open: true, countdown: 'closes today' },
  { name: 'date only, the day before', tender: tender('d4', addis(10, 17, 30), false), now: addis(9, 20), open: true, countdown: 'closes tomorrow' },
  { name: 'date only, 00:00 the next day', tender: tender('d5', addis(10, 17, 30), false), now: addis(11, 0), open: false, countdown: 'closed 1 minute ago' },
  { name: 'date only, stored at 00:00 local, 18:00 that day', tender: tender('d6', addis(10, 0), false), now: addis(10, 18), open: true, countdown: 'closes today' },
  { name: 'with a time, 18:00 after a 17:30 closing', tender: tender('t1', addis(10, 17, 30), true), now: addis(10, 18), open: false, countdown: 'closed 30 minutes ago' },
  { name: 'with a time, one minute before', tender: tender('t2', addis(10, 17, 30), true), now: addis(10, 17, 29), open: true, countdown: 'closes in 1 minute' },
  { name: 'with a time, at the closing instant', tender: tender('t3', addis(10, 17, 30), true), now: addis(10, 17, 30), open: true, countdown: 'closes in 1 minute' },
  { name: 'no closing date', tender: tender('n1', null, true), now: addis(10, 18), open: null, countdown: null },
];

describe('one rule for "is this tender still open"', () => {
  // Each case is asked at its own moment; open is null when there is no date to judge by, which
  // must differ from closed.
  it.each(cases)('$name: the card, the view and the reminders agree', ({ tender: t, now, open, countdown }) => {
    expect(isBiddingOpen(t, now)).toBe(open);
    // The card's and the view's status label, and the countdown beside it.
    expect(bidStatusAt(t, now)).toBe(open === null ? '--' : open ? 'Open' : 'Expired');
    const left = timeLeft(t, now, tr, 'en');
    expect(left?.text ?? null).toBe(countdown);
    if (left) expect(left.urgency === 'closed').toBe(open === false);
    // A reminder that fell due is shown only while bidding is open.
    if (open === false) expect(dueReminder(t, now, null)).toBeNull();
    // From 07:00 on the closing day an open date-only tender must have a reminder due, with null
    // standing for none shown yet. The case at 20:00 the day before falls outside this check.
    if (open === true && t.showBidClosingTime === false && now >= addis(10, 7)) expect(dueReminder(t, now, null)).not.toBeNull();
    // Closing soon puts the open ones first, those without a date next, the closed last.
    const reference = tender('ref', addis(20, 12), true);
    // The reference closes at noon on the 20th, so it is open at every case's moment. An open case
    // closes on the 10th and comes first; a closed one or one without a date comes after it.
    const order = closingSoonOrder([t, reference], now).map((x) => x.id);
    expect(order).toEqual(open === true && t.bidClosingDate! < reference.bidClosingDate! ? [t.id, 'ref'] : ['ref', t.id]);
  });
});

describe.each(['fts', 'like'] as const)("the phone search's Open and Closed filters (%s)", (mode) => {
  const db = DatabaseService.instance;
  let dir: string;
  let n = 0;
  const none = new Set<string>();
  // Everything but the bidding filter is left empty, so a tender missing from the results was
  // dropped by that filter or by the query a test adds.
  const criteria = (bidding: string | null): LocalSearchCriteria => ({
    q: null, regions: none, categories: none, languages: none, tenderSources: none, bidding, startDate: null, endDate: null,
  });

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'bidvane-open-'));
    setSqliteDriver(createNodeSqliteDriver(dir));
  });
  // The search store is shared between tests, so a forced mode would carry over into the next one.
  afterEach(() => localSearchStore.forceMode(null));
  afterAll(async () => {
    // Closed before the directory is removed, so that no database file is deleted while still in
    // use.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('follow the same rule, with a query (the index) and without (the stored rows)', async () => {
    localSearchStore.forceMode(mode === 'like' ? 'like' : null);
    await db.openOrCreateUserDB(`open-${mode}-${++n}`);
    // Every case's tender is stored; each is asked about at its own moment.
    await tenderStore.storePage(cases.map((c) => c.tender));
    await localSearchStore.idle();
    for (const c of cases) {
      for (const q of [null, 'Tender']) {
        for (const bidding of ['open', 'closed']) {
          // One page of 50 holds all the stored tenders, so an absent id means it was filtered
          // out, not pushed to a later page.
          const page = await localSearchStore.search({ ...criteria(bidding), q }, 0, 50, c.now);
          const found = page.tenders.some((t) => t.id === c.tender.id);
          // A tender without a closing date belongs to neither filter; any other must appear under
          // exactly one.
          const expected = c.open === null ? false : bidding === 'open' ? c.open : !c.open;
          expect(found, `${c.name}, ${bidding}, query ${q}`).toBe(expected);
        }
      }
    }
  });

  it('work on an index written by the earlier layout, without building it again', async () => {
    localSearchStore.forceMode(mode === 'like' ? 'like' : null);
    const name = `open-old-${mode}-${++n}`;
    await db.openOrCreateUserDB(name);
    await tenderStore.storePage(cases.map((c) => c.tender));
    await localSearchStore.idle();
    // As the earlier layout left it: no copy of the closing's time flag.
    const handle = db.userDb!;
    await handle.execute('ALTER TABLE tenders_fts_text DROP COLUMN showBidClosingTime');
    await handle.execute('ALTER TABLE tenders_fts_text DROP COLUMN computedClosingDate');
    await handle.execute("UPDATE tenders_fts_state SET value = 2 WHERE key = 'layout'");
    const docids = await handle.query('SELECT docid FROM tenders_fts_text ORDER BY docid');
    // Opening another user's database and then this one again makes the store meet the altered
    // index as it would at a fresh opening.
    await db.openOrCreateUserDB(`${name}-other`);
    await db.openOrCreateUserDB(name);
    const reopened = db.userDb!;
    expect(await localSearchStore.unindexedCount()).toBe(0);
    expect(await reopened.query('SELECT docid FROM tenders_fts_text ORDER BY docid')).toEqual(docids);
    // At 18:00 this tender is past its stored 17:30 and counts as open only because its closing is
    // date-only, so finding it shows that the dropped time flag is available again.
    const d1 = cases[0];
    const open = await localSearchStore.search({ ...criteria('open'), q: 'Tender' }, 0, 50, d1.now);
    expect(open.tenders.map((t) => t.id)).toContain(d1.tender.id);
  });

  // Published Monday 1 March 2027; the 2nd is Adwa Victory Day, so the 5th working day is Tuesday the 9th.
  const worded = (): Tender => {
    const [json] = generateTenderJson(1, 31);
    // All sources get the same publication day, so the first publication is the 1st. Skipping the
    // holiday and the weekend, the working days counted are the 3rd, 4th, 5th, 8th and 9th.
    const sources = json.tenderSources.map((source) => ({ ...source, publicationDate: '2027-03-01' }));
    return Tender.fromJson({
      ...json,
      id: 'w1',
      title: 'Tender w1',
      createdAt: new Date(addis(1, 9)).toISOString(),
      bidClosingDate: null,
      bidClosingDateText: 'On the 5th working day from the first publication of this notice',
      tenderSources: sources,
    });
  };
  // The last two moments are one minute apart, on either side of the local midnight that ends the
  // computed day.
  const moments = [
    { name: 'days before', now: addis(5, 12), open: true },
    { name: 'late on the computed day', now: addis(9, 23, 59), open: true },
    { name: 'the next morning', now: addis(10, 0), open: false },
  ];
  const agrees = async (id: string) => {
    const t = worded();
    for (const m of moments) {
      // The card's rule first: the filters must say the same.
      expect(isBiddingOpen(t, m.now), m.name).toBe(m.open);
      for (const q of [null, 'Tender']) {
        for (const bidding of ['open', 'closed']) {
          const page = await localSearchStore.search({ ...criteria(bidding), q }, 0, 50, m.now);
          expect(page.tenders.some((x) => x.id === id), `${m.name}, ${bidding}, query ${q}`).toBe(bidding === 'open' ? m.open : !m.open);
        }
      }
    }
  };

  it('see the closing day computed from a text deadline, as the card does', async () => {
    localSearchStore.forceMode(mode === 'like' ? 'like' : null);
    await db.openOrCreateUserDB(`open-worded-${mode}-${++n}`);
    const t = worded();
    // The computed day is held as its local midnight, so this holds only with the zone set above.
    expect(t.computedClosingDate).toBe(new Date(2027, 2, 9).getTime());
    await tenderStore.storePage([t, ...cases.map((c) => c.tender)]);
    await localSearchStore.idle();
    await agrees(t.id);
  });

  it('get the computed days of an index written before they were kept, re-indexing only those tenders', async () => {
    localSearchStore.forceMode(mode === 'like' ? 'like' : null);
    const name = `open-worded-old-${mode}-${++n}`;
    await db.openOrCreateUserDB(name);
    await tenderStore.storePage([worded(), ...cases.map((c) => c.tender)]);
    await localSearchStore.idle();
    const handle = db.userDb!;
    await handle.execute('ALTER TABLE tenders_fts_text DROP COLUMN computedClosingDate');
    await handle.execute("UPDATE tenders_fts_state SET value = 3 WHERE key = 'layout'");
    // The docids of the other tenders are noted so that the comparison below can show their index
    // rows were left in place.
    const kept = await handle.query("SELECT docid FROM tenders_fts_text WHERE id <> 'w1' ORDER BY docid");
    await db.openOrCreateUserDB(`${name}-other`);
    await db.openOrCreateUserDB(name);
    const reopened = db.userDb!;
    // Only w1 has a closing day computed from text, so it alone waits to be indexed again.
    expect(await localSearchStore.unindexedCount()).toBe(1);
    // Indexes in batches of up to 10 until a call reports that nothing was left to do.
    while ((await localSearchStore.indexSome(10)) > 0);
    expect(await reopened.query("SELECT docid FROM tenders_fts_text WHERE id <> 'w1' ORDER BY docid")).toEqual(kept);
    await agrees('w1');
  });
});
