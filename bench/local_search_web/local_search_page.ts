/** The search benchmark's page: the web SQLite driver (Worker + OPFS) and the measurements. */
import { setSqliteDriver } from '../../app/src/platform/sqlite_driver';
import { createWebSqliteDriver } from '../../app/src/platform/sqlite_web';
import { measureAfterDownload, measureDownloadWithAndWithout, measureSearch, measureSearchRelevance } from '../local_search_run';

setSqliteDriver(createWebSqliteDriver());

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
