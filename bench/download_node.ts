/**
 * The Node side of the download benchmark, run as its own process so that the client does not
 * share the development server's event loop. Usage: download_node.ts SERVER_URL OPTIONS_JSON DIR
 * QUERY_SIZE; prints "RESULT " and the figures as JSON on its last line.
 */
import { setSqliteDriver } from '../app/src/platform/sqlite_driver';
import { createNodeSqliteDriver } from '../app/src/platform/sqlite_node';
import { DatabaseService } from '../app/src/services/database_service';
import { measureDownload, measureQueries, type DownloadOptions } from './download_run';

const [serverUrl, optionsJson, dir, querySize] = process.argv.slice(2);
const options = JSON.parse(optionsJson) as DownloadOptions;

// Without Vite's env the app's server address is its default: point it at the bench server.
const realFetch = globalThis.fetch;
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
  realFetch(typeof input === 'string' ? input.replace('http://127.0.0.1:8080', serverUrl) : input, init);

setSqliteDriver(createNodeSqliteDriver(dir));
const download = await measureDownload(options);
const queries = await measureQueries(Number(querySize));
await DatabaseService.instance.close();
console.log('RESULT ' + JSON.stringify({ download, queries }));
