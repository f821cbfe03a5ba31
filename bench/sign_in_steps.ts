/** The steps the browser benches share to reach the tender list as the demo subscriber. */
import type { Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/app';

/** The page on top: Ionic keeps the pages below it in the DOM. */
export const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Signs the demo subscriber in at "/login" as a user does and goes on to the list at "/all". */
export async function signInToList(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login`);
  await shownPage(page).getByLabel('Email or Mobile').fill('active@bidvane.example');
  await shownPage(page).getByLabel('Enter Password').fill(DEFAULT_DEMO_PASSWORD);
  // (The time this takes is the sign-in bench's figure.)
  await shownPage(page).getByRole('button', { name: 'Login', exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'Go to Tenders List' }).click();
  await page.waitForURL(/\/all$/);
}
