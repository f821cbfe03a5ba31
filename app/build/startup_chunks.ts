/**
 * The start-up steps' code in one chunk per step. app/src/boot/entry.ts runs the framework and
 * the app's services as steps, each a dynamic import; left to the default splitting, their
 * modules travel in ~70 small chunks, and a slow phone pays a round trip for every six of them.
 * Here each module a step imports (statically, through any depth) goes into that step's chunk,
 * the earliest step's when several import it; the steps still run one after another, each in a
 * task of its own. The steps of a signed-in start only come last, so a signed-out start does not
 * fetch them. Modules the entry script imports itself stay in it, and pages keep their own chunks.
 */
import type { Plugin } from 'vite';

/** Capacitor's browser implementations that start-up calls; files and sharing wait for their first use. */
const CAPACITOR_WEB = /[\\/]@capacitor[\\/](?!filesystem[\\/]|share[\\/])[\w-]+[\\/]dist[\\/]esm[\\/]web\.js$/;
const CAPACITOR_WEB_LATER = /[\\/]@capacitor[\\/](?:filesystem|share)[\\/]dist[\\/]esm[\\/]web\.js$/;

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[]; importers: readonly string[] } | null;
}

/**
 * Chunk name of each module on the start-up path, from the module graph. A module matching
 * `travels` (one that has no side effects, so an import of it that nothing uses is dropped) is
 * left out when a module off the start-up path imports it too: the start-up path's import of it
 * may be one that is dropped, and it then travels with the pages that use it.
 */
export function startupGroups(graph: ModuleGraph, entryId: string, signedIn: RegExp, travels: RegExp): Map<string, string> {
  const left = new Set<string>();
  const closure = (from: string, into: Set<string>) => {
    const todo = [from];
    while (todo.length > 0) {
      const id = todo.pop()!;
      if (into.has(id) || left.has(id)) continue;
      into.add(id);
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next);
    }
    return into;
  };
  if (!graph.getModuleInfo(entryId)) throw new Error(`startup_chunks: the entry script ${entryId} is not in the build`);
  const inEntry = closure(entryId, new Set());
  const steps = graph.getModuleInfo(entryId)?.dynamicallyImportedIds ?? [];
  const always = steps.filter((id) => !signedIn.test(id));
  const later = steps.filter((id) => signedIn.test(id)).flatMap((id) => [id, ...(graph.getModuleInfo(id)?.dynamicallyImportedIds ?? [])]);
  let path = new Set<string>();
  for (;;) {
    path = new Set(inEntry);
    for (const step of [...always, ...later]) closure(step, path);
    const more = [...path].filter((id) => travels.test(id) && (graph.getModuleInfo(id)?.importers ?? []).some((by) => !path.has(by)));
    if (more.length === 0) break;
    for (const id of more) left.add(id);
  }
  const groups = new Map<string, string>();
  const assign = (step: string, name: string) => {
    for (const id of closure(step, new Set())) {
      if (!inEntry.has(id) && !groups.has(id)) groups.set(id, name);
    }
  };
  for (const step of always) assign(step, `start-${chunkName(step)}`);
  for (const step of later) assign(step, 'start-signed-in');
  return groups;
}

function chunkName(id: string): string {
  const base = id.replace(/\?.*$/, '').split(/[\\/]/).pop() ?? 'step';
  return base.replace(/\.[cm]?[jt]sx?$/, '').replace(/[^\w-]/g, '_');
}

/** `entryId`: the entry script's file; `signedIn`: the step only a signed-in start runs. */
export function startupChunks(entryId: string, signedIn: RegExp, travels: RegExp): Plugin {
  return {
    name: 'bidvane-startup-chunks',
    apply: 'build',
    outputOptions(options) {
      let groups: Map<string, string> | null = null;
      return {
        ...options,
        codeSplitting: {
          groups: [
            {
              // Each module is named above; a step's chunk does not take in the modules of
              // earlier steps (or of the entry) that it imports.
              includeDependenciesRecursively: false,
              debugName: 'start-up steps',
              name(id, ctx) {
                groups ??= startupGroups(ctx, entryId, signedIn, travels);
                // Capacitor's browser implementations, each loaded at a plugin's first call
                // (several at start-up): small, so one file for those.
                return groups.get(id) ?? (CAPACITOR_WEB.test(id) ? 'capacitor-web' : CAPACITOR_WEB_LATER.test(id) ? 'capacitor-web-later' : null);
              },
            },
          ],
        },
      };
    },
  };
}
