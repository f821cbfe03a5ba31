/*
 * Checks how the channel delivers a change to listeners that throw, reject, finish late or
 * succeed, and that account changes reach it too. The listeners stay registered in module-wide
 * state, so each test's subscriptions are undone afterwards through `stops`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logger } from '../utils/logger';
import { onLibraryChange, raiseLibraryChange, type LibraryChange } from './library_events';
import { raiseAccountChange } from './session';

const stops: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so no undo function runs twice.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function listen(listener: (change: LibraryChange) => void | Promise<void>): void {
  stops.push(onLibraryChange(listener));
}

describe('the library channel', () => {
  it('tells every listener in order; one that fails keeps no other from its work, and the raise resolves once all work ended', async () => {
    const heard: string[] = [];
    const lines: string[] = [];
    stops.push(logger.addSink((line) => lines.push(line)));
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    listen(() => {
      heard.push('first');
      throw new Error('broken listener');
    });
    listen(async () => {
      heard.push('second');
      await slow;
      heard.push('second done');
    });
    listen(() => Promise.reject(new Error('late failure')));
    // `void` drops the number `push` returns; the raise would take a truthy result for a promise
    // and call `catch` on it.
    listen(() => void heard.push('fourth'));

    let resolved = false;
    // Not awaited here, so the next check sees only what ran synchronously.
    const raised = raiseLibraryChange({ kind: 'deleted', ids: ['t1'] }).then(() => (resolved = true));
    // Every listener's synchronous part ran before the raise returned.
    expect(heard).toEqual(['first', 'second', 'fourth']);
    await Promise.resolve();
    // The second listener still waits on `slow`, which holds the raise open.
    expect(resolved).toBe(false);
    release();
    await raised;
    expect(heard).toEqual(['first', 'second', 'fourth', 'second done']);
    // The thrown error is logged during the loop, the rejection only in a later microtask, hence
    // this order.
    expect(lines.filter((l) => l.startsWith('library deleted:'))).toEqual(['library deleted: Error: broken listener', 'library deleted: Error: late failure']);
  });

  it('forwards every change of account, and an unsubscribed listener hears nothing more', () => {
    const heard: LibraryChange[] = [];
    const stop = onLibraryChange((change) => void heard.push(change));
    const event = raiseAccountChange({ reason: 'signIn', previousUserId: null, userId: 'u1' });
    stop();
    raiseAccountChange({ reason: 'signOut', previousUserId: 'u1', userId: null });
    // The sign-out raised after `stop` must leave no second entry.
    expect(heard).toEqual([{ kind: 'accountChanged', change: event }]);
  });
});
