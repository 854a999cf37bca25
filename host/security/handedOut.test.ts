/*
 * Tests the two guards on what a client can make the host fetch: the registry of values already
 * sent out, and the limiter of fetches in flight. The registry tests feed it texts or single
 * values and then ask `has`. The limiter test holds fetches open by hand, so the counts are fixed
 * while the caps are checked.
 */
import { describe, expect, it } from 'vitest';
import { createFetchLimit } from './fetchLimit';
import { createHandedOut } from './handedOut';

describe('the handed-out registry', () => {
  it('takes every URL and link of the texts sent, JSON texts inside them included', () => {
    const handedOut = createHandedOut();
    handedOut.addText(
      JSON.stringify({
        trendingURL: 'http://127.0.0.1:8080/demo/trending.json',
        ads: JSON.stringify([{ image: 'http://ads.example/1.png' }]),
      }),
    );
    handedOut.addText(
      '{"categories":[{"name":"Sports","next":"next/sports.json"}],' +
        '"channels":[{"ch_name":"One","links":["http://m.example/a.m3u8|Referer:https://r/|$name:HD"]}]}',
    );
    // Not JSON, so the whole text is kept as one link, its `|` options included.
    handedOut.addText('http://127.0.0.1:8080/relay/AAAAAAAAAAAAAAAAAAAAAA/a.m3u8|$name:A');
    for (const value of [
      'http://127.0.0.1:8080/demo/trending.json',
      'http://ads.example/1.png',
      'next/sports.json',
      'http://m.example/a.m3u8|Referer:https://r/|$name:HD',
      'http://127.0.0.1:8080/relay/AAAAAAAAAAAAAAAAAAAAAA/a.m3u8|$name:A',
    ]) {
      // The first `has` reads the three waiting texts; until then `addText` has only queued them.
      expect(handedOut.has(value)).toBe(true);
    }
    for (const value of [
      'http://127.0.0.1:8080/admin',
      'Sports',
      'One',
      // The same URL with other headers is another link.
      'http://m.example/a.m3u8|Cookie:x',
      'next/../../etc/passwd',
    ]) {
      expect(handedOut.has(value)).toBe(false);
    }
  });

  it('keeps its newest entries up to its cap, and asks the relay about its own links', () => {
    const handedOut = createHandedOut({
      maxEntries: 2,
      alsoHas: (value) => value.startsWith('relay:'),
    });
    for (const url of ['http://a/1', 'http://a/2', 'http://a/1', 'http://a/3']) handedOut.add(url);
    expect(['http://a/1', 'http://a/2', 'http://a/3'].map((u) => handedOut.has(u))).toEqual([
      true,
      false,
      true,
    ]);
    expect(handedOut.has('relay:x')).toBe(true);
  });
});

describe('remote fetches in flight', () => {
  it('refuses beyond the cap of a connection and of all, and frees the places after', async () => {
    const limit = createFetchLimit(2, 3);
    const [a, b] = [limit.connection(), limit.connection()];
    const gates: Array<() => void> = [];
    const held = () => new Promise<string>((resolve) => gates.push(() => resolve('done')));
    // Two places for `a` and one for `b` fill the total of 3. Each call reaches `held` before it
    // first waits, so `gates` already has three entries here.
    const running = [a(held), a(held), b(held)];
    await expect(a(held)).rejects.toThrow('refused: 2 remote fetches of this app are in flight');
    // `b` has used one of its own two places, so this refusal comes from the shared cap.
    await expect(b(held)).rejects.toThrow('refused: 3 remote fetches are in flight');
    expect(limit.inFlight).toBe(3);
    for (const open of gates) open();
    await Promise.all(running);
    expect(limit.inFlight).toBe(0);
    await expect(a(async () => 'again')).resolves.toBe('again');
  });
});
