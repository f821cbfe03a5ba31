/**
 * Pages opened over a long "/all" (part of the tender_list bench): one tender, then the search
 * form. Ionic keeps "/all" in the page, hidden, under them; a hidden list should draw nothing new,
 * and going back to it should cost no long task. Counted: the DOM nodes and rows of "/all" before,
 * while hidden and after coming back; the long tasks (over 50 ms) from the tap until the list has
 * changed no row for ten frames and one more second has passed.
 */
import type { Page } from '@playwright/test';
import { figure, fmtNumber, type Figure } from './goals';
import { shownPage as shown } from './sign_in_steps';

const ALL = 'ion-router-outlet > .ion-page:has([data-testid="tender-list"])';
/** Quiet after the last change, for work that comes late (a timer, an observer). */
const AFTER_QUIET_MS = 1000;

interface ListFigures {
  nodes: number;
  rows: number;
}

interface Phase {
  /** Long tasks in the phase, in ms. */
  tasks: number[];
  list: ListFigures;
}

// The page's code as text: tsx would wrap named functions in a helper the page does not have.
async function listFigures(page: Page): Promise<ListFigures> {
  return (await page.evaluate(`(() => {
    const all = document.querySelector(${JSON.stringify(ALL)});
    return { nodes: all ? all.querySelectorAll('*').length : 0, rows: all ? all.querySelectorAll('.virtual-row').length : 0 };
  })()`)) as ListFigures;
}

/** Starts counting long tasks and changes of the list's rows. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    if (window.benchWatch) window.benchWatch.stop();
    const state = { tasks: [], changes: 0 };
    const tasks = new PerformanceObserver((list) => list.getEntries().forEach((e) => state.tasks.push(e.duration)));
    tasks.observe({ type: 'longtask' });
    const rows = new MutationObserver(() => state.changes++);
    rows.observe(document.querySelector(${JSON.stringify(`${ALL} [data-testid="tender-list"]`)}), { childList: true });
    state.stop = () => { tasks.disconnect(); rows.disconnect(); };
    window.benchWatch = state;
  })()`);
}

/** Waits until no row has changed for ten frames, then a second more; the long tasks seen. */
async function settled(page: Page): Promise<number[]> {
  // A function, not a text: the app's content policy refuses a text evaluated as code.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { benchQuiet?: { changes: number; frames: number }; benchWatch: { changes: number } };
      const q = (w.benchQuiet ??= { changes: -1, frames: 0 });
      if (q.changes === w.benchWatch.changes) q.frames++;
      else Object.assign(q, { changes: w.benchWatch.changes, frames: 0 });
      if (q.frames < 10) return false;
      delete w.benchQuiet;
      return true;
    },
    null,
    { polling: 'raf', timeout: 300_000 },
  );
  await page.waitForTimeout(AFTER_QUIET_MS);
  return (await page.evaluate('(() => { window.benchWatch.stop(); return window.benchWatch.tasks; })()')) as number[];
}

async function phase(page: Page, act: () => Promise<void>): Promise<Phase> {
  await watch(page);
  await act();
  const tasks = await settled(page);
  return { tasks, list: await listFigures(page) };
}

const total = (tasks: number[]) => tasks.reduce((a, b) => a + b, 0);
const longest = (tasks: number[]) => Math.max(0, ...tasks);
const count = (n: number) => fmtNumber(n, 0);

export async function pagesOverList(page: Page, cards: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  const before = await listFigures(page);
  const pages = [
    {
      name: 'a tender',
      open: async () => {
        await shown(page).getByTestId('tender-card').first().click();
        await page.waitForURL(/\/tender-view/);
      },
    },
    {
      name: 'the search form',
      open: async () => {
        await shown(page).locator('ion-header').getByRole('button', { name: 'Search' }).click();
        await page.waitForURL(/\/tenders-search$/);
      },
    },
  ];
  for (const { name, open } of pages) {
    const opened = await phase(page, async () => {
      await open();
      await page.locator(`${ALL}.ion-page-hidden`).waitFor({ state: 'attached' });
    });
    const back = await phase(page, async () => {
      await shown(page).locator('ion-back-button').click();
      await page.waitForURL(/\/all$/);
      await page.locator(`${ALL}:not(.ion-page-hidden)`).waitFor({ state: 'attached' });
    });
    console.log(
      `${name} opened over "/all" with ${fmtNumber(cards)} tenders: its DOM ${count(before.nodes)} nodes / ${count(before.rows)} rows before, ` +
        `${count(opened.list.nodes)} / ${count(opened.list.rows)} hidden, ${count(back.list.nodes)} / ${count(back.list.rows)} back; ` +
        `long tasks opening ${opened.tasks.length} (${fmtNumber(total(opened.tasks), 0)} ms, longest ${fmtNumber(longest(opened.tasks), 0)} ms), ` +
        `going back ${back.tasks.length} (${fmtNumber(total(back.tasks), 0)} ms, longest ${fmtNumber(longest(back.tasks), 0)} ms)`,
    );
    figures.push(
      // Nothing new drawn: a tenth over the count before leaves room for a card redrawn as read.
      figure('tender_list', `DOM nodes of the hidden "/all" (${fmtNumber(cards)}) under ${name}, ${count(before.nodes)} before`, opened.list.nodes, ' nodes', '≤', Math.round(before.nodes * 1.1)),
      figure('tender_list', `longest task going back from ${name} to "/all" (${fmtNumber(cards)})`, longest(back.tasks), ' ms', '≤', 50),
    );
  }
  return figures;
}
