/**
 * What the browser tests need from the system: Debian's Chromium and the Noto fonts. When they are
 * missing, they are installed with apt-get if this runs as root; otherwise it stops with one line
 * naming the command to run. Run before `npm run test:e2e` builds, and as Playwright's global set-up.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';
const FONTS = 'fonts-noto-core';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when it is a program, else chromium on PATH, else Debian's own path. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, fixed: string[] = [DEBIAN_CHROMIUM]): string | null {
  if (env.CHROMIUM_PATH && executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of dirs) {
    for (const name of ['chromium', 'chromium-browser']) if (executable(path.join(dir, name))) return path.join(dir, name);
  }
  return fixed.find(executable) ?? null;
}

export function fontsInstalled(): boolean {
  const q = spawnSync('dpkg-query', ['-W', '-f=${Status}', FONTS], { encoding: 'utf8' });
  if (q.status === 0) return q.stdout.includes('install ok installed');
  return existsSync('/usr/share/fonts/truetype/noto');
}

export type SetupPlan = { action: 'none' } | { action: 'install'; packages: string[] } | { action: 'stop'; message: string };

export function planSetup(state: { chromium: string | null; fonts: boolean; root: boolean }): SetupPlan {
  const packages = [...(state.chromium ? [] : ['chromium']), ...(state.fonts ? [] : [FONTS])];
  if (!packages.length) return { action: 'none' };
  if (state.root) return { action: 'install', packages };
  return {
    action: 'stop',
    message: `The browser tests need Debian's ${packages.join(' and ')}: run "sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}"`
      + `${state.chromium ? '' : ' (or set CHROMIUM_PATH to a Chromium program)'}, then run the tests again.`,
  };
}

/** Installs what is missing or throws an error whose message is the one line to show. */
export function ensureSystemPackages(): void {
  const plan = planSetup({ chromium: findChromium(), fonts: fontsInstalled(), root: process.getuid?.() === 0 });
  if (plan.action === 'none') return;
  if (plan.action === 'stop') throw new Error(plan.message);
  console.log(`Installing ${plan.packages.join(' and ')} with apt-get for the browser tests (first run only, about a minute)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  if (!run(['update', '-qq']) || !run(['install', '-y', '-qq', '--no-install-recommends', ...plan.packages])) {
    throw new Error(`Could not install ${plan.packages.join(' ')}: run "apt-get update && apt-get install -y ${plan.packages.join(' ')}" and look at its output.`);
  }
  const after = planSetup({ chromium: findChromium(), fonts: fontsInstalled(), root: false });
  if (after.action !== 'none') throw new Error(`apt-get finished but ${after.action === 'stop' ? after.message : 'packages are still missing'}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureSystemPackages();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
