import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openExternalUrl } from '../platform/urlOpener';
import { openLink, safeHref } from './openLink';

vi.mock('../platform/urlOpener', () => ({ openExternalUrl: vi.fn(async () => true) }));

const opened = () => vi.mocked(openExternalUrl).mock.calls.map(([url]) => url.href);

beforeEach(() => {
  vi.mocked(openExternalUrl).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('openLink', () => {
  it.each([
    ['https://wa.me/15550100000', 'https://wa.me/15550100000'],
    ['  https://example.org/a b ', 'https://example.org/a%20b'],
    ['market://details?id=tv.zelko', 'market://details?id=tv.zelko'],
    ['mailto:help@example.org', 'mailto:help@example.org'],
  ])('hands %j to the opener', async (text, href) => {
    await openLink(text);
    expect(opened()).toEqual([href]);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'VBScript:msgbox',
    'blob:https://example.org/uuid',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('opens nothing for %j and logs why, and gives it no href', async (text) => {
    await openLink(text);
    expect(opened()).toEqual([]);
    expect(console.error).toHaveBeenCalledOnce();
    expect(safeHref(text)).toBeUndefined();
  });

  it('gives an href only in the form the opener gets', () => {
    expect(safeHref('  https://example.org/a b ')).toBe('https://example.org/a%20b');
  });

  it('swallows an opener failure', async () => {
    vi.mocked(openExternalUrl).mockRejectedValueOnce(new Error('no handler'));
    await expect(openLink('https://example.org')).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledOnce();
  });
});
