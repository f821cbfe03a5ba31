/**
 * The download window against a tender dated in the future: a local server answers the pages
 * (the development server never publishes such a tender inside a window), the user database is a
 * real SQLite file.
 */
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { startTestServer } from '../../../server/src/testing';
import { TenderRequest } from '../dto/tender_request';
import { Folder } from '../models/folder';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { DatabaseService } from '../services/database_service';
import { FormKey } from '../utils/form_key';
import { AuthController } from './auth_controller';
import { DOWNLOAD_COMPLETED, TenderController } from './tender_controller';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const DAY = 86_400_000;
const auth = AuthController.instance;
const db = DatabaseService.instance;
const c = TenderController.instance;

/**
 * The account server, used for signing in; the tender pages come from a fixture server that each
 * download test starts for itself.
 */
let server: Server;
let dir: string;
let rec: ReturnType<typeof recordingUiBackend>;

/** A window text ("yyyy-MM-dd HH:mm:ss", UTC) as an instant; NaN when it is none. */
const instant = (text: string | null) => Date.parse(`${String(text).replace(' ', 'T')}Z`);

function page(content: unknown[], number = 0): Record<string, unknown> {
  // `last` is true whatever the page number, so a download that receives this page asks for no
  // further one and closes its window.
  return {
    content, pageable: { pageNumber: number, pageSize: 10 }, first: number === 0, last: true, totalElements: content.length,
    totalPages: number + 1, number, numberOfElements: content.length, size: 10, empty: content.length === 0,
  };
}

/** Tenders a few days old, oldest first, with ids of their own. */
function recent(count: number, seed: number, daysAgo: number): Record<string, unknown>[] {
  // The spread comes first so that the new id and date replace the generated ones. Dates rise by a
  // minute: recent(2, 21, 3) gives s21-0 three days ago and s21-1 one minute later.
  return generateTenderJson(count, seed).map((t, i) => ({ ...t, id: `s${seed}-${i}`, createdAt: new Date(Date.now() - daysAgo * DAY + i * 60_000).toISOString() }));
}

/** Serves `answer()` for GET "/api/v1/tenders" and keeps each request's startDateTime. */
async function withPages(answer: () => Record<string, unknown>, work: (starts: (string | null)[]) => Promise<void>): Promise<void> {
  const starts: (string | null)[] = [];
  const fixture = createServer((req, res) => {
    starts.push(new URL(req.url ?? '/', 'http://x').searchParams.get('startDateTime'));
    res.setHeader('content-type', 'application/json');
    // `answer()` runs for each request, so a test can reassign its page between two downloads.
    res.end(JSON.stringify(answer()));
  });
  await new Promise<void>((r) => fixture.listen(0, '127.0.0.1', r));
  try {
    // Port 0 lets the system choose, so the address is known only after listening. Sign-in has
    // already gone to the other server by now.
    vi.stubEnv('VITE_SERVER_URL', `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`);
    await work(starts);
  } finally {
    fixture.close();
  }
}

async function download(): Promise<void> {
  await c.downloadTenders();
  await c.downloadEnded;
}

beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-window-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
});

afterAll(async () => {
  await db.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  vi.stubEnv('VITE_SERVER_URL', server.url);
  rec = recordingUiBackend();
  ui.setBackend(rec);
  // Closed before its folder is removed, then opened anew: rows stored by one test would make the
  // next one's tenders count as already known.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  await db.openOrCreateSharedDB();
  auth.formData.emailOrMobile.value = 'active@bidvane.example';
  auth.formData.password.value = server.demoPassword;
  auth.loginFormKey = new FormKey();
  await auth.login();
  // Stops here when the sign-in failed; the tests rely on it where they write `auth.user!`.
  expect(auth.user).not.toBeNull();
});

afterEach(async () => {
  // A download left running by a failed test must end before its toast backend and server address
  // are taken away.
  await c.downloadEnded;
  ui.setBackend(null);
  vi.unstubAllEnvs();
});

describe('a tender dated in the future', () => {
  // The second date is the largest instant a JavaScript Date can hold, 8.64e15 ms.
  it.each([
    ['2099-01-01', '2099-01-01T00:00:00Z'],
    ['the year +275760', '+275760-09-13T00:00:00Z'],
  ])('(%s) does not move the next window past now: later tenders are still downloaded', async (_name, future) => {
    // The future tender goes last because the download takes the date of a page's last stored
    // tender as the newest.
    const first = [...recent(2, 21, 3), { ...recent(1, 22, 3)[0], id: 'from-the-future', createdAt: future }];
    let answer = page(first);
    await withPages(() => answer, async (starts) => {
      await download();
      // This message needs at least one tender new to the database; otherwise the download says
      // all is caught up.
      expect(rec.toasts.at(-1)?.message).toBe(DOWNLOAD_COMPLETED);
      // Read before the second download, which replaces the completed request with a new one.
      const windowEnd = instant(c.tenderRequest.endDateTime);
      const next = auth.user!.nextStartDate!;
      expect(next).toBeLessThanOrEqual(windowEnd);
      expect(next).toBeLessThanOrEqual(Date.now());
      // The lower bound: s21-1 is the newest tender with a real date, and the start must not fall
      // back behind it.
      expect(next).toBeGreaterThanOrEqual(Date.parse(String(first[1].createdAt)));

      // Published since: the next download asks from a start before now and stores it.
      const later = recent(1, 23, 0);
      answer = page(later);
      await download();
      expect(rec.toasts.at(-1)?.message).toBe(DOWNLOAD_COMPLETED);
      const start = instant(starts.at(-1) ?? null);
      // The fixture ignores the requested window and would serve the later tender anyway, so this
      // check is what proves the start. A missing parameter becomes NaN and fails it.
      expect(start).toBeLessThanOrEqual(Date.now());
      expect(c.tenderResource.tenders[Folder.ALL].map((t) => t.id)).toContain(later[0].id);
    });
  });

  it('stored by an earlier version as the next start date, starts the next window at now at the latest', () => {
    // Months count from zero, so this is 1 June 2030, 12:00 UTC.
    const now = Date.UTC(2030, 5, 1, 12);
    const user = auth.user!;
    user.nextStartDate = Date.UTC(2099, 0, 1);
    expect(new TenderRequest().initDownload(user, now).startDateTime).toBe('2030-06-01 12:00:00');
    // A start already in the past is kept as it is: one day before now gives 31 May, 12:00.
    user.nextStartDate = now - DAY;
    expect(new TenderRequest().initDownload(user, now).startDateTime).toBe('2030-05-31 12:00:00');
  });
});
