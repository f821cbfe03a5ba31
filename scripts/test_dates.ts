/**
 * Runs the whole unit suite and the whole journey suite (no retries) at other dates and in other
 * time zones, and prints one table row per date and zone.
 *
 *   npm run test:dates                       # every row, two at a time, 2 journey workers each
 *   npm run test:dates -- --parallel 1 --workers 4 --only leap,today
 *   npm run test:dates -- --only west --units app/src/models --journeys e2e/deadlines.e2e.ts
 *
 * Only the whole suites make a row's verdict; --units and --journeys are for looking into a failure.
 *
 * A date is set with libfaketime (`faketime`, Debian's package) as a constant offset from the real
 * clock, worked out just before the row starts: every process of the row (vitest, Playwright, the
 * development servers, Chromium and its helpers) reads the same faked clock, which runs on from the
 * chosen instant. The "@date" form is not used: it starts each process's clock at that instant when
 * the process starts, so a server and a browser started seconds apart would disagree. The monotonic
 * clocks are shifted as well (faketime's default); with FAKETIME_DONT_FAKE_MONOTONIC=1 Chromium's
 * pages stall. The zone is the TZ variable, which Node and Chromium both follow.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

interface Row {
  name: string;
  /** Local time in `zone`; none runs on the machine's own clock. */
  at: string | null;
  zone: string | null;
}

const ROWS: Row[] = [
  { name: 'first-of-month', at: '2027-03-01 08:30:00', zone: 'UTC' },
  { name: 'last-of-month', at: '2027-04-30 21:00:00', zone: 'Africa/Addis_Ababa' },
  { name: 'leap-day', at: '2028-02-29 12:00:00', zone: 'UTC' },
  { name: 'addis-before-midnight', at: '2027-12-31 23:56:00', zone: 'Africa/Addis_Ababa' },
  { name: 'addis-after-midnight', at: '2028-01-01 00:04:00', zone: 'Africa/Addis_Ababa' },
  // Late afternoon in Los Angeles is already the next day in UTC.
  { name: 'west-of-utc', at: '2027-05-31 17:30:00', zone: 'America/Los_Angeles' },
  { name: 'today', at: null, zone: null },
];

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const parallel = Math.max(1, Number(option('parallel', '2')));
const workers = Math.max(1, Number(option('workers', '2')));
const only = option('only', '');
const units = option('units', '').split(',').filter(Boolean);
const journeys = option('journeys', '').split(',').filter(Boolean);
const rows = only ? ROWS.filter((r) => only.split(',').some((o) => r.name.includes(o))) : ROWS;
const out = path.resolve('reports', 'dates');

/** Seconds since the epoch of a local time in a zone, as the system's zone database reads it. */
function epochOf(at: string, zone: string): number {
  const r = spawnSync('date', ['-d', at, '+%s'], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`date cannot read ${at} in ${zone}: ${r.stderr}`);
  return Number(r.stdout.trim());
}

interface Counts {
  passed: number;
  failed: number;
  note: string;
}

/** The rows' commands run in process groups of their own (so a hung one can be stopped whole): a stop of this script stops them too. */
const groups = new Set<number>();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const pid of groups) {
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    process.exit(130);
  });
}

/** How long a run may go on after writing its report before it is stopped. */
const EXIT_GRACE_MS = 60_000;

/**
 * Runs one command of a row. Under libfaketime, vitest once wrote its whole report (all passed)
 * and then never exited; with `report` given, the run is stopped a minute after that file appears,
 * and the row is judged by the report as usual.
 */
function run(command: string[], env: NodeJS.ProcessEnv, log: string, report?: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    if (child.pid) groups.add(child.pid);
    const chunks: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => chunks.push(d));
    child.stderr.on('data', (d: Buffer) => chunks.push(d));
    let stopAt = 0;
    const watch = report
      ? setInterval(() => {
          if (stopAt === 0 && existsSync(report)) stopAt = Date.now() + EXIT_GRACE_MS;
          if (stopAt !== 0 && Date.now() >= stopAt && child.pid) {
            chunks.push(Buffer.from(`\n[test:dates] stopped ${EXIT_GRACE_MS / 1000} s after its report was written\n`));
            try {
              process.kill(-child.pid, 'SIGTERM');
            } catch {
              // Already gone.
            }
          }
        }, 1000)
      : null;
    child.on('close', (code) => {
      if (child.pid) groups.delete(child.pid);
      if (watch) clearInterval(watch);
      writeFileSync(log, Buffer.concat(chunks));
      resolve(code ?? 1);
    });
  });
}

function readJson(file: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

interface Result {
  row: Row;
  started: string;
  unit: Counts;
  e2e: Counts;
  failures: string[];
}

/** Titles of the journeys that did not pass, from Playwright's JSON report. */
function failedJourneys(report: Record<string, unknown>): string[] {
  const names: string[] = [];
  const walk = (suite: { title?: string; specs?: { title: string; file: string; line: number; ok: boolean }[]; suites?: unknown[] }) => {
    for (const spec of suite.specs ?? []) if (!spec.ok) names.push(`${spec.file}:${spec.line} ${spec.title}`);
    for (const child of suite.suites ?? []) walk(child as typeof suite);
  };
  for (const s of (report.suites as unknown[]) ?? []) walk(s as Parameters<typeof walk>[0]);
  return names;
}

async function runRow(row: Row): Promise<Result> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Each row's Playwright picks its own free port.
  delete env.E2E_PORT;
  delete env.CI;
  let prefix: string[] = [];
  let started = new Date().toISOString().slice(0, 16).replace('T', ' ');
  if (row.zone) env.TZ = row.zone;
  if (row.at && row.zone) {
    const offset = epochOf(row.at, row.zone) - Math.floor(Date.now() / 1000);
    prefix = ['faketime', '-f', `${offset >= 0 ? '+' : ''}${offset}s`];
    started = `${row.at}`;
  }
  const unitJson = path.join(out, `${row.name}-unit.json`);
  const e2eJson = path.join(out, `${row.name}-e2e.json`);
  rmSync(unitJson, { force: true });
  rmSync(e2eJson, { force: true });
  // Each row keeps its own screenshots: rows side by side would clear each other's test-results/.
  await run([...prefix, 'npx', 'vitest', 'run', ...units], { ...env, UNIT_REPORT: unitJson }, path.join(out, `${row.name}-unit.log`), unitJson);
  const unitReport = readJson(unitJson);
  const unit: Counts = unitReport
    ? { passed: Number(unitReport.numPassedTests ?? 0), failed: Number(unitReport.numFailedTests ?? 0), note: '' }
    : { passed: 0, failed: 0, note: 'no report' };
  // The journeys test the app built before the rows start; the JSON report replaces the config's.
  await run(
    [...prefix, 'npx', 'playwright', 'test', `--workers=${workers}`, '--retries=0', '--reporter=json', `--output=${path.join(out, `${row.name}-results`)}`, ...journeys],
    { ...env, PLAYWRIGHT_JSON_OUTPUT_FILE: e2eJson },
    path.join(out, `${row.name}-e2e.log`),
  );
  const e2eReport = readJson(e2eJson);
  const stats = (e2eReport?.stats ?? {}) as Record<string, number>;
  const e2e: Counts = e2eReport
    ? { passed: stats.expected ?? 0, failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0), note: stats.skipped ? `${stats.skipped} skipped` : '' }
    : { passed: 0, failed: 0, note: 'no report' };
  const failures = e2eReport ? failedJourneys(e2eReport) : [];
  return { row, started, unit, e2e, failures };
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  if (spawnSync('faketime', ['-f', '+0s', 'true']).status !== 0) throw new Error('faketime is not installed (Debian: apt-get install faketime)');
  const build = spawnSync('npm', ['run', 'build'], { encoding: 'utf8' });
  if (build.status !== 0) {
    console.error(build.stdout, build.stderr);
    process.exit(build.status ?? 1);
  }

  const results: Result[] = [];
  const queue = [...rows];
  const lane = async () => {
    for (let row = queue.shift(); row; row = queue.shift()) {
      const begun = Date.now();
      console.log(`${new Date().toISOString().slice(11, 19)} ${row.name}: started`);
      const result = await runRow(row);
      results.push(result);
      const ok = result.unit.failed + result.e2e.failed === 0 && !result.unit.note && !result.e2e.note.includes('no report');
      console.log(`${new Date().toISOString().slice(11, 19)} ${row.name}: ${ok ? 'green' : 'RED'} in ${Math.round((Date.now() - begun) / 60_000)} min`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, rows.length) }, lane));

  results.sort((a, b) => rows.indexOf(a.row) - rows.indexOf(b.row));
  const table = [
    ['row', 'date and time (local)', 'zone', 'unit passed', 'unit failed', 'journeys passed', 'journeys failed'],
    ...results.map((r) => [
      r.row.name,
      r.row.at ? r.started : `now (${r.started} UTC)`,
      r.row.zone ?? (process.env.TZ || 'system'),
      String(r.unit.passed),
      r.unit.note || String(r.unit.failed),
      String(r.e2e.passed),
      r.e2e.note.includes('no report') ? r.e2e.note : String(r.e2e.failed),
    ]),
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((line) => line[c].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log();
  console.log(line(table[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const cells of table.slice(1)) console.log(line(cells));
  for (const r of results) for (const f of r.failures) console.log(`  ${r.row.name}: ${f}`);
  console.log(`\nReports and logs: ${path.relative(process.cwd(), out)}/`);
  const red = results.some((r) => r.unit.failed || r.e2e.failed || r.unit.note || r.e2e.note.includes('no report'));
  process.exit(red ? 1 : 0);
}

await main();
