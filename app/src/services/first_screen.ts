/**
 * A start that draws the last start's first cards (first_screen_store.ts) before the database
 * opens. Meanwhile whatever needs the database waits for `whenDatabaseOpen`; a tap does so behind
 * the app's busy overlay (`afterDatabaseOpens`).
 */
import { ui } from '../platform/ui';
import { forgetFirstScreen, type FirstScreen } from './first_screen_store';
import { loc } from './localization_service';

let drawn: FirstScreen | null = null;
let opened: Promise<void> = Promise.resolve();
let open: () => void = () => undefined;
let takeOver: ((same: boolean) => Promise<void>) | null = null;
let cardsShown: () => void = () => undefined;
let cardsShownAt: Promise<void> = Promise.resolve();

/** This start draws `screen`'s cards before the database opens. */
export function drawBeforeOpen(screen: FirstScreen): void {
  drawn = screen;
  opened = new Promise((resolve) => (open = resolve));
  cardsShownAt = new Promise((resolve) => (cardsShown = resolve));
}

/** The cards drawn while the database opens; null once it is open (or when the start drew none). */
export function drawnBeforeOpen(): FirstScreen | null {
  return drawn;
}

/** Resolves once the database is open and the drawn list has become the stored one; at once when none is drawn. */
export function whenDatabaseOpen(): Promise<void> {
  return opened;
}

/** The list's owner turns the drawn cards into the stored list's (`same`: of the account the database names). */
export function setFirstScreenTakeOver(run: (same: boolean) => Promise<void>): void {
  takeOver = run;
}

/** The database is open (or failed to open: `userId` undefined); the list continues from it. */
export async function endDrawnBeforeOpen(userId: string | null | undefined): Promise<void> {
  const screen = drawn;
  if (!screen) return;
  const same = userId !== undefined && userId !== null && userId === screen.user;
  if (!same) forgetFirstScreen();
  try {
    await takeOver?.(same);
  } finally {
    drawn = null;
    cardsShown();
    open();
  }
}

/** The drawn cards are on screen: the engine may now share the link. */
export function noteFirstCardsShown(): void {
  cardsShown();
}

/** Resolves once the drawn cards have been shown, or after `limitMs`. */
export function firstCardsShown(limitMs: number): Promise<void> {
  return Promise.race([cardsShownAt, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

/**
 * Runs a tap's action now, or once the database is open with the busy overlay up meanwhile: a
 * tap before it opens is neither lost nor done against a list that is about to change.
 */
export function afterDatabaseOpens(action: () => void): void {
  if (!drawn) {
    action();
    return;
  }
  cardsShown();
  void (async () => {
    await ui.showLoading(loc.t('Loading...'));
    try {
      await opened;
    } finally {
      await ui.hideLoading();
    }
    action();
  })();
}
