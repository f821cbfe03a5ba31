/** The browser tests' system set-up: finding Chromium and what to do when something is missing. */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, planSetup } from '../../e2e/system_packages';

const dir = mkdtempSync(path.join(tmpdir(), 'bidvane-setup-'));
/**
 * The temp directory and stub program are made while the module loads, not in a hook, because the
 * it.each table below reads `fake` when the tests are collected, before hooks run.
 */
const fake = path.join(dir, 'chromium');
writeFileSync(fake, '#!/bin/sh\n');
chmodSync(fake, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('test set-up', () => {
  // Each row gives a name, the environment, the fixed paths and the expected result. In the
  // second, CHROMIUM_PATH names a file never created, so the search must move on to PATH, whose
  // one directory holds the stub under the name chromium.
  it.each([
    ['CHROMIUM_PATH when it is a program', { CHROMIUM_PATH: fake, PATH: '' }, [], fake],
    ['chromium on PATH when CHROMIUM_PATH points at a missing file', { CHROMIUM_PATH: path.join(dir, 'missing'), PATH: dir }, [], fake],
    ['nothing with PATH stripped and no fixed path', { CHROMIUM_PATH: path.join(dir, 'missing'), PATH: '' }, [], null],
    ["Debian's path with PATH stripped", { PATH: '' }, [fake], fake],
  ])('finds %s', (_name, env, fixed, expected) => {
    expect(findChromium(env, fixed)).toBe(expected);
  });

  // Only what is missing gets installed: with Chromium present and fonts absent, the package list
  // shrinks to the fonts alone.
  it.each([
    [{ chromium: '/usr/bin/chromium', fonts: true, root: true }, { action: 'none' }],
    [{ chromium: null, fonts: false, root: true }, { action: 'install', packages: ['chromium', 'fonts-noto-core'] }],
    [{ chromium: '/usr/bin/chromium', fonts: false, root: true }, { action: 'install', packages: ['fonts-noto-core'] }],
  ])('plans %j → %j', (state, plan) => {
    expect(planSetup(state)).toEqual(plan);
  });

  it('without root stops with one line naming the exact command', () => {
    const plan = planSetup({ chromium: null, fonts: false, root: false });
    expect(plan.action).toBe('stop');
    // The expect above does not narrow the union type, so the check is repeated before `message`
    // can be read.
    const message = plan.action === 'stop' ? plan.message : '';
    expect(message).not.toContain('\n');
    expect(message).toContain('sudo apt-get update && sudo apt-get install -y chromium fonts-noto-core');
  });
});
