/** The search benchmark's page: the web SQLite driver (Worker + OPFS) and the measurements. */
import { setSqliteDriver } from '../../app/src/platform/sqlite_driver';
import { createWebSqliteDriver } from '../../app/src/platform/sqlite_web';
import { databaseWorker } from '../../app/src/services/database_worker';
import { measureAfterDownload, measureDownloadWithAndWithout, measureSearch, measureSearchRelevance } from '../local_search_run';

// The app's Worker, with the download's page work: the downloads measured here are the app's.
setSqliteDriver(createWebSqliteDriver(databaseWorker));

declare global {
  interface Window {
    localSearchBench?: {
      measureDownloadWithAndWithout: typeof measureDownloadWithAndWithout;
      measureSearch: typeof measureSearch;
      measureAfterDownload: typeof measureAfterDownload;
      measureSearchRelevance: typeof measureSearchRelevance;
    };
  }
}

window.localSearchBench = { measureDownloadWithAndWithout, measureSearch, measureAfterDownload, measureSearchRelevance };
