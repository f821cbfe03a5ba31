/**
 * Runs every benchmark module (bench/*.bench.ts, or those whose names contain an argument) one
 * after the other. Each prints its figures with their goals as it goes and returns them; the run
 * ends with one table of every figure, its goal and whether it was met.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { figuresFromLines, printTable, type Figure } from './goals';

const dir = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const figures: Figure[] = [];
const failed: string[] = [];
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<Figure[] | void> };
  // A bench that returns no figures has its printed goal lines read instead.
  const printed: string[] = [];
  const log = console.log;
  console.log = (...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
    log(...args);
  };
  try {
    const returned = await mod.default();
    figures.push(...(returned ?? figuresFromLines(name, printed)));
  } catch (error) {
    // One broken bench does not hide the others' figures.
    console.error(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    failed.push(name);
  } finally {
    console.log = log;
  }
}
printTable(figures);
if (failed.length > 0) {
  console.log(`benches that failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
