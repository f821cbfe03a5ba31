/**
 * Starts the development server. Settings (environment, or the options after "--"):
 *   PORT (8080), HOST (127.0.0.1), DATA_DIR (.data), RESET=1 (start afresh), DEMO_PASSWORD,
 *   SEED / --seed N (1), TENDER_COUNT / --tenders N (3200), LOG_LEVEL (info),
 *   PUBLISH_EVERY / --publish-every SECONDS (publish a new tender every so many seconds),
 *   LOG_FORMAT=json (JSON log lines instead of short readable ones), PUBLIC_ORIGIN (origin of
 *   document links; default the listening address).
 */
import { buildApp, DEFAULT_DEMO_PASSWORD } from './app';
import { demoAccounts } from './seed/seed';
import { publishTenders } from './services/publish';

function option(flag: string, env: string): string | undefined {
  const i = process.argv.indexOf(flag);
  if (i >= 0 && process.argv[i + 1]) return process.argv[i + 1];
  const inline = process.argv.find((a) => a.startsWith(`${flag}=`));
  if (inline) return inline.slice(flag.length + 1);
  return process.env[env] || undefined;
}

function number(flag: string, env: string, fallback: number): number {
  const value = option(flag, env);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`${flag} / ${env} must be a non-negative number, got "${value}"`);
    process.exit(2);
  }
  return n;
}

const port = number('--port', 'PORT', 8080);
const host = option('--host', 'HOST') ?? '127.0.0.1';
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const publishEvery = number('--publish-every', 'PUBLISH_EVERY', 0);

const logFormat = process.env.LOG_FORMAT === 'json' ? 'json' : 'text';
const app = await buildApp({
  logLevel: process.env.LOG_LEVEL ?? 'info',
  logFormat,
  publicOrigin: option('--public-origin', 'PUBLIC_ORIGIN'),
  dataDir: option('--data-dir', 'DATA_DIR') ?? '.data',
  reset: process.env.RESET === '1' || process.env.RESET === 'true' || process.argv.includes('--reset'),
  seed: number('--seed', 'SEED', 1),
  tenderCount: number('--tenders', 'TENDER_COUNT', 3200),
  demoPassword,
  printOutbox: (line) => console.log(line),
});
await app.listen({ port, host });
const shown = host.includes(':') ? `[${host}]` : host;
console.log(`Bidvane Tenders development server: http://${shown}:${port}`);
const demo = demoAccounts(demoPassword);
console.log(`Demo accounts (password: ${process.env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : demo.password}):`);
for (const a of demo.accounts) console.log(`  ${a.login.padEnd(28)} ${a.label} (${a.status})`);

if (publishEvery > 0) {
  const timer = setInterval(() => {
    const { tenders, pushed } = publishTenders(app.ctx, { count: 1 });
    console.log(`Published "${tenders[0].title}" (${pushed} push message${pushed === 1 ? '' : 's'})`);
  }, publishEvery * 1000);
  timer.unref();
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
