/**
 * A benchmark's figure next to its goal. Every bench module returns its figures; `npm run bench`
 * prints each as it is measured and all of them in one table at the end.
 */
export interface Figure {
  bench: string;
  name: string;
  value: number;
  unit: string;
  /** "≤" or "≥" the target. */
  goal: { at: '≤' | '≥'; target: number };
  met: boolean;
  /** For a figure read from a bench's printed line: the value and the goal as printed there. */
  printed?: { value: string; goal: string };
}

function digits(n: number): number {
  const a = Math.abs(n);
  return a >= 100 ? 0 : a >= 10 ? 1 : a >= 1 ? 2 : 3;
}

export function fmtNumber(n: number, places = digits(n)): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: places, minimumFractionDigits: places });
}

export function goalText(f: Pick<Figure, 'goal' | 'unit'>): string {
  return `${f.goal.at} ${fmtNumber(f.goal.target)}${f.unit}`;
}

/** Records a figure against its goal and prints it with the goal beside it. */
export function figure(bench: string, name: string, value: number, unit: string, at: '≤' | '≥', target: number): Figure {
  const f: Figure = { bench, name, value, unit, goal: { at, target }, met: at === '≤' ? value <= target : value >= target };
  console.log(`  → ${name}: ${fmtNumber(value)}${unit} (goal ${goalText(f)}) ${f.met ? 'met' : 'NOT met'}`);
  return f;
}

export function printTable(figures: readonly Figure[]): void {
  const rows = figures.map((f) => [
    f.bench,
    f.name,
    f.printed ? f.printed.value : `${fmtNumber(f.value)}${f.unit}`,
    f.printed ? f.printed.goal : goalText(f),
    f.met ? 'met' : 'NOT met',
  ]);
  const head = ['bench', 'figure', 'value', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 2 || i === 3 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  console.log('\n' + line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
  const met = figures.filter((f) => f.met).length;
  console.log(`\n${met} of ${figures.length} goals met`);
}

/**
 * Figures from the printed lines of a bench that returns none: every line that names a goal and
 * says "met" or "NOT met" (for example "last / first 1.02×, goal ≤ 1.5×: met").
 */
export function figuresFromLines(bench: string, lines: readonly string[]): Figure[] {
  const out: Figure[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    const goal = /goal\s+([^:)]+?)\s*:?\s*(NOT met|met)\b/i.exec(line);
    if (!goal) continue;
    const name = line.slice(0, goal.index).replace(/[(,;:\s]+$/, '');
    out.push({
      bench,
      name: name.length > 90 ? `${name.slice(0, 87)}...` : name,
      value: NaN,
      unit: '',
      goal: { at: '≤', target: NaN },
      met: goal[2].toLowerCase() === 'met',
      printed: { value: 'see above', goal: goal[1].trim() },
    });
  }
  return out;
}

/** The median of the samples and their spread (lowest to highest), as printed beside a figure. */
export function medianSpread(samples: readonly number[]): { median: number; min: number; max: number; text: (scale?: number, unit?: string) => string } {
  const s = [...samples].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)];
  const min = s[0];
  const max = s[s.length - 1];
  return {
    median,
    min,
    max,
    text: (scale = 1, unit = '') =>
      `median ${fmtNumber(median / scale)}${unit} of ${s.length} (${fmtNumber(min / scale)}–${fmtNumber(max / scale)}${unit})`,
  };
}

/**
 * A ratio to a floor as a figure; a ratio under 1 beat its floor, which a floor cannot allow
 * without a reason: the note says which part of the floor was beaten.
 */
export function floorRatio(bench: string, name: string, ratio: number, target: number, beaten: string): Figure {
  if (ratio < 1) console.log(`  note: ${name} is under 1.0: it beat the floor's ${beaten}`);
  return figure(bench, name, ratio, '×', '≤', target);
}

/** Pages in flight tried for a download floor's fetch: the fastest is the floor's. */
export const FLOOR_CONCURRENCIES = [1, 4, 6, 8, 16];

/** How a download's floor is made, printed beside every ratio to it. */
export const FLOOR_DEFINITION =
  'floor = max(fetch of the same page URLs with plain fetch + JSON at the fastest of ' +
  `${FLOOR_CONCURRENCIES.join('/')} in flight, one bulk insert of their rows in one transaction through the engine's C API): the two overlapped perfectly`;
