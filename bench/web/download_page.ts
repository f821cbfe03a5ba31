/** The download benchmark's page: the web SQLite driver (Worker + OPFS) and the shared measurements. */
import { setSqliteDriver } from '../../app/src/platform/sqlite_driver';
import { createWebSqliteDriver } from '../../app/src/platform/sqlite_web';
import { databaseWorker } from '../../app/src/services/database_worker';
import { measureDownload, measureFloor, measureQueries } from '../download_run';

setSqliteDriver(createWebSqliteDriver(databaseWorker));

declare global {
  interface Window {
    downloadBench?: { measureDownload: typeof measureDownload; measureQueries: typeof measureQueries; measureFloor: typeof measureFloor };
  }
}

window.downloadBench = { measureDownload, measureQueries, measureFloor };
