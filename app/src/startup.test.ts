/*
 * Checks the order in which initApp runs its startup steps and which of them it waits for, using
 * fake steps that only write to a log. Each test takes a fresh recorder, replaces single steps
 * where it needs a failure or another kind of start, and then looks at the log or at how the
 * promise settled. Awaited steps finish by themselves after a short timer. Background steps stay
 * open until a test calls the collected releases, so an initApp that waited for one would hang
 * until the test timed out.
 */
import { describe, expect, it } from 'vitest';
import { initApp, type StartupSteps } from './startup';

/** Steps that record when they start and finish; background ones finish only when released. */
function recorder(signedIn: boolean) {
  const log: string[] = [];
  const releases: Array<() => void> = [];
  const awaited = (name: string) => async () => {
    log.push(`${name}:start`);
    // The pause exposes a missing await: the next step's start would be logged before this step's
    // done.
    await new Promise((r) => setTimeout(r, 5));
    log.push(`${name}:done`);
  };
  const held = (name: string) => () => {
    log.push(`${name}:start`);
    return new Promise<void>((resolve) =>
      releases.push(() => {
        log.push(`${name}:done`);
        resolve();
      }),
    );
  };
  const steps: StartupSteps = {
    initCloud: awaited('cloud'),
    openSharedDb: awaited('sharedDb'),
    initLocalization: held('localization'),
    initConnectivity: awaited('connectivity'),
    findLoggedInUser: awaited('user'),
    isLoggedIn: () => signedIn,
    openUserDb: awaited('userDb'),
    initLocalNotifications: held('notifications'),
    sendDeviceData: held('device'),
  };
  return { log, releases, steps };
}

describe('initApp', () => {
  it('completes the awaited steps in order without waiting for the background ones', async () => {
    const { log, releases, steps } = recorder(true);
    await initApp(steps);
    // The background steps show a start without a done, because nothing has been released yet.
    expect(log).toEqual([
      'cloud:start', 'cloud:done',
      'sharedDb:start', 'sharedDb:done',
      'localization:start',
      'connectivity:start', 'connectivity:done',
      'user:start', 'user:done',
      'userDb:start', 'userDb:done',
      'notifications:start',
      'device:start',
    ]);
    releases.forEach((release) => release());
  });

  it('opens no user database when nobody is signed in', async () => {
    const { log, steps } = recorder(false);
    await initApp(steps);
    expect(log.filter((line) => line.startsWith('userDb'))).toEqual([]);
  });

  it('a start known to be signed out opens no database and looks up no user; any other notes who is signed in', async () => {
    const { log, releases, steps } = recorder(false);
    const remembered: boolean[] = [];
    await initApp({ ...steps, startsWithoutDb: async () => true, rememberSignIn: (signedIn) => remembered.push(signedIn) });
    expect(log.filter((line) => /^(sharedDb|user|userDb):/.test(line))).toEqual([]);
    expect(log).toContain('connectivity:done');
    // The array is shared with the second start below, so its final [true] also proves that this
    // start noted nothing.
    expect(remembered).toEqual([]);
    const signedIn = recorder(true);
    await initApp({ ...signedIn.steps, startsWithoutDb: async () => false, rememberSignIn: (value) => remembered.push(value) });
    expect(signedIn.log).toContain('userDb:done');
    expect(remembered).toEqual([true]);
    [...releases, ...signedIn.releases].forEach((release) => release());
  });

  it('stops at an awaited step that fails, and a background failure does not stop it', async () => {
    const { steps } = recorder(false);
    // Both calls can share one recorder, as only the promise's outcome is checked, not the log.
    await expect(initApp({ ...steps, openSharedDb: () => Promise.reject(new Error('disk full')) })).rejects.toThrow('disk full');
    await expect(initApp({ ...steps, initLocalization: () => Promise.reject(new Error('no file')) })).resolves.toBeUndefined();
  });
});
