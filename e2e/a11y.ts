/**
 * Accessibility checks shared by the journeys: axe over the whole page, and the size of the area a
 * finger can hit on every tappable control in view. Call both on every page a journey shows:
 *
 *   await expectAccessible(page);      // zero axe violations of any impact
 *   await expectTouchTargets(page);    // every visible control takes a 44×44 px touch
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Smallest touch target in CSS pixels (WCAG 2.5.5, Android's 48 dp and iOS's 44 pt guidance). */
export const MIN_TARGET = 44;

/** Waits until page transitions, menus and overlays have finished moving (spinners and shimmers run forever). */
export async function settle(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(
      () =>
        document.getAnimations().filter((a) => {
          const timing = a.effect?.getComputedTiming();
          return a.playState === 'running' && timing?.iterations !== Infinity;
        }).length,
    );
  // A transition may start a moment after a tap: quiet twice, ten drawn frames apart.
  const tenFrames = () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let left = 10;
          const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        }),
    );
  for (let quiet = 0; quiet < 2; ) {
    await expect.poll(moving, { message: 'animations still running', timeout: 10_000 }).toBe(0);
    await tenFrames();
    quiet = (await moving()) === 0 ? quiet + 1 : 0;
  }
  // Ionic renders a tick after React.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** axe's findings on the page as shown (every rule that applies, any impact), one text per rule. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  await settle(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => {
    const nodes = v.nodes.slice(0, 6).map((n) => `    ${n.target.join(' > ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`);
    return `  ${v.id} (${v.impact ?? 'n/a'}, ${v.nodes.length}×): ${v.help}\n${nodes.join('\n')}`;
  });
}

/** Fails with each axe violation and its nodes listed. */
export async function expectAccessible(page: Page, where = ''): Promise<void> {
  const report = await accessibilityViolations(page);
  expect(report, `axe violations ${where ? `on ${where} ` : ''}at ${page.url()}\n${report.join('\n')}`).toEqual([]);
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible, unobstructed tappable control in the viewport whose hit area holds no MIN_TARGET
 * square around the control's centre. The hit area is measured by hit-testing, so a control whose
 * visual stays small but whose padding or pseudo-element reaches 44 px passes. Links inside running
 * text are exempt (as WCAG exempts inline targets).
 */
export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  await settle(page);
  return page.evaluate((min) => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=menuitem]',
      '[role=option]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-item[href]',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-select',
      'ion-segment-button',
      'ion-input',
      'ion-textarea',
      'ion-searchbar',
      'ion-chip',
      'ion-fab-button',
      'ion-tab-button',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');

    const parentOf = (node: Node): Node | null => node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    const within = (outer: Element, node: Node | null): boolean => {
      for (let n = node; n; n = parentOf(n)) if (n === outer) return true;
      return false;
    };
    const hitAt = (x: number, y: number): Element | null => {
      let el = document.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const inner = el.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === el) break;
        el = inner;
      }
      return el;
    };

    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches(SELECTOR)) all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);

    const targets = all.filter((el) => !all.some((other) => other !== el && within(other, parentOf(el))));
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const small: { what: string; width: number; height: number }[] = [];
    for (const el of targets) {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.left < 0 || r.top < 0 || r.right > vw || r.bottom > vh) continue;
      if (el.closest('[aria-hidden=true], [inert], .ion-page-hidden')) continue;
      if (el.matches('[disabled], [aria-disabled=true], .button-disabled, .item-disabled')) continue;
      // Only what a finger can reach now: centre and corners hit the control itself.
      const inset = Math.min(2, r.width / 4, r.height / 4);
      const probes = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + inset, r.top + inset],
        [r.right - inset, r.top + inset],
        [r.left + inset, r.bottom - inset],
        [r.right - inset, r.bottom - inset],
      ];
      if (!probes.every(([x, y]) => within(el, hitAt(x, y)))) continue;
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length + 20) continue;

      // A square of `min` px centred on the control, moved inside the viewport.
      const half = min / 2 - 1;
      const cx = Math.min(Math.max(r.left + r.width / 2, half + 1), vw - half - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, half + 1), vh - half - 1);
      const steps = [-half, -half / 2, 0, half / 2, half];
      const squareAt = (x: number, y: number) => steps.every((dx) => steps.every((dy) => within(el, hitAt(x + dx, y + dy))));
      // Centred on the control, or any square that still holds its centre (a stretched touch area).
      if (squareAt(cx, cy) || steps.some((ox) => steps.some((oy) => squareAt(cx + ox, cy + oy)))) continue;
      // Report the hit area found along the control's centre lines.
      const mx = r.left + r.width / 2;
      const my = r.top + r.height / 2;
      let reachX = 0;
      let reachY = 0;
      while (reachX < 60 && within(el, hitAt(mx - reachX - 1, my)) && within(el, hitAt(mx + reachX + 1, my))) reachX++;
      while (reachY < 60 && within(el, hitAt(mx, my - reachY - 1)) && within(el, hitAt(mx, my + reachY + 1))) reachY++;
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 3).join('.')}` : '';
      small.push({ what: `${el.tagName.toLowerCase()}${cls} "${label}"`, width: 2 * reachX + 1, height: 2 * reachY + 1 });
    }
    return small;
  }, MIN_TARGET);
}

/** Fails when a visible tappable control takes less than a 44×44 px touch. */
export async function expectTouchTargets(page: Page, where = ''): Promise<void> {
  const small = await smallTouchTargets(page);
  const lines = small.map((s) => `  ${s.what}: ${s.width}×${s.height}`);
  expect(lines, `tappable controls under ${MIN_TARGET}×${MIN_TARGET} px ${where ? `on ${where} ` : ''}at ${page.url()}\n${lines.join('\n')}`).toEqual([]);
}

/** Both checks on the page as it is shown now. */
export async function expectPageChecks(page: Page, where = ''): Promise<void> {
  await expectAccessible(page, where);
  await expectTouchTargets(page, where);
}
