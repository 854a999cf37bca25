import type { Locator, Page } from 'playwright-core';

/**
 * Waits until every animation and transition that has an end (in the page, or under `root`) has
 * finished, so that what is measured or checked next is where it comes to rest. Endless ones
 * (spinners, a moving notice) are left running.
 */
export async function animationsDone(target: Page | Locator): Promise<void> {
  const root = 'goto' in target ? target.locator(':root') : target;
  await root.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
