import { describe, expect, it } from 'vitest';
import { MAX_LINK_HEADER_BYTES, linkHeaderProblem } from './linkHeaders';
import { logText } from './logText';

describe('link headers a request can carry', () => {
  it.each([
    ['http://m/a.m3u8', null],
    ['http://m/a.m3u8|$name:Label with ü and 📺', null],
    ['http://m/a.m3u8|Referer:https://r.example/|User-Agent:Box/1.0', null],
    ['http://m/a.m3u8|X-Latin:café', null],
    ['http://m/a.m3u8|X-Pipe:a$zelkotv$b', null],
    ['http://m/a.m3u8|Bad Name:v', 'header name "Bad Name" is not a valid HTTP name'],
    ['http://m/a.m3u8|Bad(Name):v', 'header name "Bad(Name)" is not a valid HTTP name'],
    [
      'http://m/a.m3u8|X-A:one\r\nX-Injected: 1',
      'header "X-A" has a character a request cannot carry (U+000D)',
    ],
    [
      'http://m/a.m3u8|X-A:one\nX-Injected: 1',
      'header "X-A" has a character a request cannot carry (U+000A)',
    ],
    [
      'http://m/a.m3u8|X-A:a\u0000b',
      'header "X-A" has a character a request cannot carry (U+0000)',
    ],
    ['http://m/a.m3u8|X-A:€', 'header "X-A" has a character a request cannot carry (U+20AC)'],
    ['http://m/a.m3u8|X-A:📺', 'header "X-A" has a character a request cannot carry (U+1F4FA)'],
  ])('%j → %j', (link, problem) => {
    expect(linkHeaderProblem(link)).toBe(problem);
  });

  it('allows 8 KB of headers in all, not a byte more', () => {
    const fits = `http://m/a|X-A:${'a'.repeat(MAX_LINK_HEADER_BYTES - 'X-A'.length - 4)}`;
    expect(linkHeaderProblem(fits)).toBeNull();
    const split = `http://m/a|X-A:${'a'.repeat(5000)}|X-B:${'b'.repeat(5000)}`;
    expect(linkHeaderProblem(split)).toBe('headers larger than 8192 bytes in all');
    expect(linkHeaderProblem(`${fits}b`)).toBe('headers larger than 8192 bytes in all');
  });
});

describe('log lines', () => {
  it.each([
    ['GET /media/a.ts', 'GET /media/a.ts'],
    ['GET /x\nZelko TV dev host: http://evil/', 'GET /x\\nZelko TV dev host: http://evil/'],
    ['\u001b[2J\u001b[31mred', '\\u001b[2J\\u001b[31mred'],
    ['a\rb\tc\u0000d\u007fe', 'a\\rb\\tc\\u0000d\\u007fe'],
    ['C1 \u009b31m and \u2028 separator', 'C1 \\u009b31m and \\u2028 separator'],
    ['ünïcödé 📺 stays', 'ünïcödé 📺 stays'],
  ])('%j is logged as %j', (line, logged) => {
    expect(logText(line)).toBe(logged);
  });

  it('cuts a line of a flood short', () => {
    expect(logText('x'.repeat(10_000))).toMatch(/^x{2000}… \(10000 chars\)$/);
  });
});
