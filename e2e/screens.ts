import type { Locator, Page } from 'playwright-core';

// How the e2e tests and benches recognise the root screens, in one place.
export const SPLASH_LABEL = 'Zelko TV is starting';
// The home screen's header above the trending row.
export const HOME_HEADING = 'Popular Trending Topics';
export const UPDATE_BUTTON = 'UPDATE NOW';

const BOTTOM_PAGE = '.page[data-route="bottom"]';

export function splashScreen(page: Page): Locator {
  return page.locator(BOTTOM_PAGE).getByRole('main', { name: SPLASH_LABEL });
}

export function homeScreen(page: Page): Locator {
  return page.locator(BOTTOM_PAGE).getByRole('heading', { name: HOME_HEADING, exact: true });
}

export function updateScreen(page: Page): Locator {
  return page.locator(BOTTOM_PAGE).getByRole('button', { name: UPDATE_BUTTON });
}

/** Runs in the page (keep it self-contained): is the home screen in the bottom page? */
export function isHomeShownInPage(heading: string): boolean {
  const root = document.querySelector('.page[data-route="bottom"]');
  if (!root) return false;
  return [...root.querySelectorAll('h1, h2, [role="heading"]')].some(
    (element) => element.textContent?.trim() === heading,
  );
}
