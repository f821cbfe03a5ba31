/*
 * Checks which start-up chunk startupGroups gives each module, on graphs written by hand. Most
 * cases share one graph and the groups computed from it once, when the suite is set up; this works
 * because startupGroups only reads the graph, through getModuleInfo.
 */
import { describe, expect, it } from 'vitest';
import { startupGroups } from './startup_chunks';

/** A module graph from `id: static imports | dynamic imports` lines. */
function graph(lines: Record<string, [string[], string[]?]>) {
  // Static imports turned round, dynamic ones left out: scheduler.js gets react.js and ionic.ts,
  // while routes.ts gets no importer from the entry.
  const importers = new Map<string, string[]>();
  for (const [id, [imports]] of Object.entries(lines)) for (const to of imports) importers.set(to, [...(importers.get(to) ?? []), id]);
  return {
    getModuleInfo: (id: string) =>
      id in lines ? { importedIds: lines[id][0], dynamicallyImportedIds: lines[id][1] ?? [], importers: importers.get(id) ?? [] } : null,
  };
}

const SIGNED_IN = /signed_in\.ts$/;
/**
 * Matches ion-app.js as well as ion-datetime.js; the first stays in its step's chunk because its
 * one importer, ionic-index.js, is on the start-up path.
 */
const TRAVELS = /components\/ion-[a-z]+\.js$/;

describe('startupGroups', () => {
  const modules = graph({
    'entry.ts': [['hint.ts'], ['react.js', 'ionic.ts', 'signed_in.ts', 'routes.ts']],
    'hint.ts': [[]],
    'react.js': [['scheduler.js']],
    'scheduler.js': [[]],
    'ionic.ts': [['ionic-index.js', 'scheduler.js', 'hint.ts']],
    'ionic-index.js': [['components/ion-app.js', 'components/ion-datetime.js']],
    'components/ion-app.js': [['helper.js']],
    'components/ion-datetime.js': [['datetime-helper.js']],
    'datetime-helper.js': [[]],
    'helper.js': [[]],
    'signed_in.ts': [[], ['controller.ts']],
    'controller.ts': [['store.ts']],
    'store.ts': [[]],
    'routes.ts': [['shared.ts'], ['page.ts']],
    'shared.ts': [[]],
    // A page: off the start-up path, imports a shared module and a component.
    'page.ts': [['shared.ts', 'components/ion-datetime.js', 'store.ts']],
  });
  // Takes two passes: the first finds ion-datetime.js imported by page.ts, which is off the path,
  // and leaves it out; the second no longer reaches datetime-helper.js and finds nothing more to
  // drop. store.ts is imported by page.ts too but does not match TRAVELS, so it stays.
  const groups = startupGroups(modules, 'entry.ts', SIGNED_IN, TRAVELS);

  it.each([
    ['react.js', 'start-react'],
    // The earliest step that imports a module holds it.
    ['scheduler.js', 'start-react'],
    ['ionic-index.js', 'start-ionic'],
    ['components/ion-app.js', 'start-ionic'],
    ['helper.js', 'start-ionic'],
    ['shared.ts', 'start-routes'],
    ['signed_in.ts', 'start-signed-in'],
    ['controller.ts', 'start-signed-in'],
    ['store.ts', 'start-signed-in'],
  ])('%s goes into %s', (id, name) => {
    expect(groups.get(id)).toBe(name);
  });

  // hint.ts is also imported by ionic.ts, yet gets no group, since whatever the entry reaches
  // statically is excluded from each step.
  it('leaves out what the entry holds, the pages, and components a page imports as well (with what only they import)', () => {
    for (const id of ['entry.ts', 'hint.ts', 'page.ts', 'components/ion-datetime.js', 'datetime-helper.js']) expect(groups.has(id), id).toBe(false);
  });

  it('a signed-in step shares nothing with a signed-out start: a module both import is the earlier step\'s', () => {
    // signed_in.ts is listed first on purpose: signed-in steps are assigned after the others
    // whatever their place in the entry, so startup.ts claims session.ts before controller.ts can.
    const both = graph({
      'entry.ts': [[], ['signed_in.ts', 'startup.ts']],
      'signed_in.ts': [[], ['controller.ts']],
      'controller.ts': [['session.ts']],
      'startup.ts': [['session.ts']],
      'session.ts': [[]],
    });
    expect(startupGroups(both, 'entry.ts', SIGNED_IN, TRAVELS).get('session.ts')).toBe('start-startup');
  });

  it('fails when the entry script is not in the build', () => {
    expect(() => startupGroups(modules, 'main.ts', SIGNED_IN, TRAVELS)).toThrow(/entry script/);
  });
});
