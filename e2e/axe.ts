import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The accessibility violations axe finds inside `scope` (rule id and the first offending nodes). */
export async function axeViolations(page: Page, scope: Locator): Promise<string[]> {
  // A page transition leaves two pages shown for a moment (two banners, two mains): wait it out.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
  // Evaluated rather than added as a script element, which the app's content security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  const handle = await scope.elementHandle();
  const results = await page.evaluate(
    async (el) => {
      const axe = (window as unknown as { axe: { run: (ctx: Element, opts: object) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
      return axe.run(el as Element, { resultTypes: ['violations'] });
    },
    handle,
  );
  return results.violations.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
}
