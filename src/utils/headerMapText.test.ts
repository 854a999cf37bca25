import { describe, expect, it } from 'vitest';
import { headerMapText } from './headerMapText';

describe('headerMapText', () => {
  it.each<[[string, string][], string]>([
    [[], '{}'],
    [
      [
        ['User-Agent', 'Box/2'],
        ['Referer', 'http://site/page'],
      ],
      '{User-Agent: Box/2, Referer: http://site/page}',
    ],
    [
      [
        ['authorization', 'Bearer abc'],
        ['COOKIE', 'k=1'],
        ['Proxy-Authorization', 'Basic x'],
        ['X-Demo-Token', 't0p'],
        ['X-Api-KEY', 'k'],
        ['client_secret', 's'],
        ['Origin', 'web'],
      ],
      '{authorization: ***, COOKIE: ***, Proxy-Authorization: ***, X-Demo-Token: ***, X-Api-KEY: ***, client_secret: ***, Origin: web}',
    ],
    // A name that merely resembles a secret one is shown.
    [
      [
        ['Authorization-Hint', 'none'],
        ['Cookies-Enabled', 'yes'],
      ],
      '{Authorization-Hint: none, Cookies-Enabled: yes}',
    ],
  ])('%j', (entries, expected) => {
    expect(headerMapText(new Map(entries))).toBe(expected);
  });
});
