import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DevHost } from '../host/devHost';
import { GUARD_HEADERS } from '../host/relay/guardedOrigin';

/**
 * The guarded demo origin got every request with its three headers and refused none, and the
 * page itself only ever talked to the relay on the host's own origin.
 */
export async function expectPlayedThroughRelay(page: Page, host: DevHost): Promise<void> {
  const guarded = host.guarded!;
  expect(guarded.requests.length).toBeGreaterThan(0);
  for (const request of guarded.requests) {
    expect(request.headers).toMatchObject({
      referer: GUARD_HEADERS.Referer,
      'user-agent': GUARD_HEADERS['User-Agent'],
      cookie: GUARD_HEADERS.Cookie,
    });
    // 0: still in flight, as the player keeps fetching ahead.
    expect([0, 200]).toContain(request.status);
  }
  expect(guarded.requests.filter((request) => request.status === 200).length).toBeGreaterThan(0);
  const pageUrls = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  expect(pageUrls.some((url) => url.startsWith(`${host.url}/relay/`))).toBe(true);
  expect(pageUrls.some((url) => url.startsWith(guarded.origin))).toBe(false);
}
