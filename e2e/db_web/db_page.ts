/** Runs the shared DatabaseService cases on the web Worker driver, the one the app ships. */
import { databaseCases } from '../../app/src/services/database_service.cases';
import { DatabaseService } from '../../app/src/services/database_service';
import { setSqliteDriver } from '../../app/src/platform/sqlite_driver';
import { createWebSqliteDriver } from '../../app/src/platform/sqlite_web';
import { PAGES_AHEAD, pageSourceFor } from '../../app/src/controllers/tender_downloader';
import { CustomHttpResponse } from '../../app/src/models/custom_http_response';
import { Tender } from '../../app/src/models/tender';
import { databaseWorker } from '../../app/src/services/database_worker';
import { CREATE_DELETED_TENDERS } from '../../app/src/services/phone_account_store';

/**
 * Compares JSON text, so key order matters and undefined fields are ignored: {a:1,b:2} differs
 * from {b:2,a:1}, while {a:undefined} equals {}.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The cases run one after another because they share the single `DatabaseService.instance`.
 * Failures are collected rather than thrown, so one broken case does not stop the rest.
 */
async function runDatabaseCases(): Promise<{ name: string; error: string | null }[]> {
  setSqliteDriver(createWebSqliteDriver());
  const outcomes: { name: string; error: string | null }[] = [];
  for (const [i, c] of databaseCases.entries()) {
    const failures: string[] = [];
    try {
      await c.run(
        {
          // A mismatch is noted without throwing, so a case goes on and can report several at
          // once.
          equal: (actual, expected, what) => {
            if (!same(actual, expected)) failures.push(`${what}: ${JSON.stringify(actual)} is not ${JSON.stringify(expected)}`);
          },
          rejects: async (run, what) => {
            // Maps both outcomes to a boolean: only a promise that fulfils counts as a failure
            // here.
            const threw = await run().then(() => false, () => true);
            if (!threw) failures.push(`${what}: did not fail`);
          },
        },
        `web${i}-${Date.now()}`,
      );
    } catch (error) {
      failures.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    } finally {
      // Closing in `finally` keeps a failed case from leaving its database open for the next one.
      await DatabaseService.instance.close();
    }
    outcomes.push({ name: c.name, error: failures.length > 0 ? failures.join('; ') : null });
  }
  return outcomes;
}

// Module functions are not global, so the test can reach this one only through `window`.
(window as unknown as { runDatabaseCases: typeof runDatabaseCases }).runDatabaseCases = runDatabaseCases;

/**
 * A stored batch of a download in the app's own database Worker: the marks of a stored tender
 * stay, a tender deleted from the trash is not stored again, the cards come back without the
 * view-only fields, and only the new tenders count as new.
 */
async function runPageStoreCase(): Promise<Record<string, unknown>> {
  // Unlike the cases above, this passes the app's own Worker to the driver, so that page storing
  // can run there.
  setSqliteDriver(createWebSqliteDriver(databaseWorker));
  const service = DatabaseService.instance;
  try {
    const db = await service.openOrCreateUserDB(`pages-${Date.now()}`);
    // Builds a tender as the service would send it, with description and company filled in, so
    // that nulls on the returned cards show the fields were left out.
    const server = (id: string, title: string) =>
      Tender.fromJson({ id, title, description: `<p>About ${id}</p>`, createdAt: '2026-01-02T03:04:05', company: { id: 'c', name: { en: 'Co' } } });
    // 'a' is stored beforehand with both marks set and an old title; the batch must change the
    // title only.
    await service.insertMany(db, [{ ...server('a', 'Old title').toDB(), isRead: 1, isTrashed: 1 }], 'tenders');
    await db.execute(CREATE_DELETED_TENDERS);
    // Records 'b' as deleted, which must keep the batch from storing it again.
    await db.execute('INSERT INTO deleted_tenders (id, createdAt) VALUES (?, ?)', ['b', 1]);
    const source = pageSourceFor(db);
    const response = new CustomHttpResponse();
    response.statusCode = 200;
    const tenders = [server('a', 'New title'), server('b', 'Deleted'), server('c', 'Fresh')];
    // One page of three tenders: 'a' is updated, 'b' skipped and 'c' added, giving two cards and a
    // fresh count of 1.
    const { cards, fresh } = await source.store([{ response, count: 3, tenders, key: null, lastCreatedAt: null }]);
    const rows = await db.query('SELECT id, title, isRead, isTrashed, description FROM tenders ORDER BY id');
    // An `ahead` value other than PAGES_AHEAD is taken as the sign that the source stores through
    // the Worker.
    return {
      inWorker: source.ahead !== PAGES_AHEAD,
      cards: cards.map((t) => [t.id, t.title, t.isRead, t.isTrashed, t.description, t.company]),
      fresh,
      rows,
    };
  } finally {
    await service.close();
  }
}

(window as unknown as { runPageStoreCase: typeof runPageStoreCase }).runPageStoreCase = runPageStoreCase;
