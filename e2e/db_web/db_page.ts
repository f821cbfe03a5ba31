/** Runs the shared DatabaseService cases on the web Worker driver, the one the app ships. */
import { databaseCases } from '../../app/src/services/database_service.cases';
import { DatabaseService } from '../../app/src/services/database_service';
import { setSqliteDriver } from '../../app/src/platform/sqlite_driver';
import { createWebSqliteDriver } from '../../app/src/platform/sqlite_web';

/**
 * Compares JSON text, so key order counts: {a:1,b:2} differs from {b:2,a:1}. A field set to
 * undefined equals a missing one.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Failed checks are collected, not thrown, so a case runs on and reports all its mismatches in one
 * string.
 */
async function runDatabaseCases(): Promise<{ name: string; error: string | null }[]> {
  setSqliteDriver(createWebSqliteDriver());
  const outcomes: { name: string; error: string | null }[] = [];
  for (const [i, c] of databaseCases.entries()) {
    const failures: string[] = [];
    try {
      await c.run(
        {
          equal: (actual, expected, what) => {
            if (!same(actual, expected)) failures.push(`${what}: ${JSON.stringify(actual)} is not ${JSON.stringify(expected)}`);
          },
          rejects: async (run, what) => {
            const threw = await run().then(() => false, () => true);
            if (!threw) failures.push(`${what}: did not fail`);
          },
        },
        `web${i}-${Date.now()}`,
      );
    } catch (error) {
      failures.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    } finally {
      // Runs after a failed case too, so that the shared instance does not carry an open database
      // into the next case.
      await DatabaseService.instance.close();
    }
    outcomes.push({ name: c.name, error: failures.length > 0 ? failures.join('; ') : null });
  }
  return outcomes;
}

// Names inside a module are not visible to `page.evaluate`, so the function is put on `window`.
(window as unknown as { runDatabaseCases: typeof runDatabaseCases }).runDatabaseCases = runDatabaseCases;
