// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseCliArgs } from './cliArgs';
import { formatSize, parseSize } from './sizes';

const run = (argv: string[], env: Record<string, string> = {}) => {
  const command = parseCliArgs(argv, env);
  if (command.kind !== 'run') throw new Error('expected a run command');
  return command.options;
};

describe('parseCliArgs', () => {
  it.each<[string[], Record<string, string>, object]>([
    [[], {}, { port: 8080 }],
    [[], { PORT: '9001' }, { port: 9001 }],
    [['--port', '0'], { PORT: '9001' }, { port: 0 }],
    [['--listen', '0.0.0.0', '--data', 'tmp/data'], {}, { listen: '0.0.0.0', data: 'tmp/data' }],
    [['--libs-delay', '0'], {}, { libsDelayMs: 0 }],
    [['--update'], {}, { update: true }],
    [
      ['--update-store', 'market://details?id=tv'],
      {},
      { update: true, updateStoreUrl: 'market://details?id=tv' },
    ],
    [
      ['--update', '--update-size', '200MB', '--update-rate', '4MB', '--update-fail', 'short'],
      {},
      { updateSize: 200 * 1024 ** 2, updateRate: 4 * 1024 ** 2, updateFail: 'short' },
    ],
    [['--channels', '10000', '--max-frame', '1KB'], {}, { channels: 10000, maxFrameBytes: 1024 }],
    [
      ['--data', 'http://127.0.0.1:9000/data.json'],
      {},
      { data: 'http://127.0.0.1:9000/data.json' },
    ],
    [['--relay', 'off'], {}, { relay: 'off' }],
    [
      ['--allow-host', 'tv.lan', '--allow-host', '192.168.1.5', '--key', 'sesame-1234'],
      {},
      { allowHosts: ['tv.lan', '192.168.1.5'], key: 'sesame-1234' },
    ],
    [
      ['--allow-origin', 'http://127.0.0.1:4173', '--allow-origin', 'http://tv.lan:8081/'],
      {},
      { allowOrigins: ['http://127.0.0.1:4173', 'http://tv.lan:8081'] },
    ],
    [['--relay=all'], {}, { relay: 'all' }],
    [
      ['--remote-timeout', '2500', '--remote-max', '1MB'],
      {},
      { remoteTimeoutMs: 2500, remoteMaxBytes: 1024 * 1024 },
    ],
    [
      ['--guide', 'epg.xml.gz', '--guide', 'http://g/a.xml', '--guide-refresh', '0'],
      {},
      { guides: ['epg.xml.gz', 'http://g/a.xml'], guideRefreshMs: 0 },
    ],
    [
      ['--guide-past', '2h', '--guide-ahead', '7d'],
      {},
      { guidePastMs: 2 * 3_600_000, guideAheadMs: 7 * 86_400_000 },
    ],
  ])('%j with %j', (argv, env, expected) => {
    expect(run(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--port', 'eighty'], /--port needs a whole number/],
    [['--port', '70000'], /at most 65535/],
    [['--libs-delay=-1'], /--libs-delay needs a whole number/],
    [['--update-size', 'big'], /--update-size: not a size/],
    [['--update-rate', '0'], /more than 0/],
    [['--update-fail', 'slow'], /must be one of 404, short, no-length/],
    [['--update-fail', 'none'], /must be one of 404, short, no-length/],
    [['--relay', 'some'], /--relay must be one of auto, all, off, got "some"/],
    [['--relay', 'OFF'], /--relay must be one of auto, all, off/],
    [['--allow-host', 'evil.example/x'], /--allow-host needs a host name or address/],
    [['--allow-origin', '*'], /--allow-origin needs an origin/],
    [['--allow-origin', 'http://x:1/app'], /--allow-origin needs an origin/],
    [['--allow-origin', 'file://'], /--allow-origin needs an origin/],
    [['--key', 'short'], /--key needs at least 8/],
    [['--remote-timeout', '0'], /--remote-timeout must be more than 0/],
    [['--remote-timeout', '1s'], /--remote-timeout needs a whole number/],
    [['--remote-max', 'lots'], /--remote-max: not a size/],
    [['--guide', 'ftp://g/epg.xml'], /--guide needs a file or an http\(s\) URL/],
    [['--guide-refresh', 'daily'], /--guide-refresh: not a duration/],
    [['--guide-ahead', '0'], /--guide-ahead must be more than 0/],
    [['--guide-past', '30d'], /--guide-past must be at most 24 days/],
    [['--colour'], /Unknown option '--colour'/],
    [['extra'], /positional/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(message);
  });

  it.each([['--help'], ['-h'], ['--port', '1', '--help']])('%j asks for help', (...argv) => {
    expect(parseCliArgs(argv)).toEqual({ kind: 'help' });
  });
});

describe('parseCliArgs: the channel list', () => {
  const catalogue = (argv: string[], env: Record<string, string> = {}) => {
    const command = parseCliArgs(argv, env);
    if (command.kind !== 'run') throw new Error('expected a run command');
    return command.catalogue;
  };

  it.each<[string[], Record<string, string>, object | null]>([
    [[], {}, null],
    [
      ['--playlist', 'a.m3u', '--playlist', 'http://x/b.m3u8'],
      {},
      {
        list: { kind: 'playlist', sources: ['a.m3u', 'http://x/b.m3u8'] },
        refreshMs: 6 * 3_600_000,
        choices: {},
      },
    ],
    [
      ['--playlist', 'a.m3u', '--refresh', '30m', '--popular', 'News', '--trending', 'Sports'],
      {},
      { refreshMs: 1_800_000, choices: { popular: 'News', trending: 'Sports' } },
    ],
    [['--playlist', 'a.m3u', '--refresh', '0'], {}, { refreshMs: 0 }],
    [
      ['--xtream', 'http://p:8080', '--user', 'me', '--password', 'pw'],
      {},
      {
        list: { kind: 'xtream', account: { server: 'http://p:8080', user: 'me', password: 'pw' } },
      },
    ],
    [
      ['--xtream', 'http://p:8080', '--user', 'me'],
      { XTREAM_PASSWORD: 'from-env' },
      {
        list: {
          kind: 'xtream',
          account: { server: 'http://p:8080', user: 'me', password: 'from-env' },
        },
      },
    ],
  ])('%j with %j', (argv, env, expected) => {
    const request = catalogue(argv, env);
    if (expected === null) expect(request).toBeNull();
    else expect(request).toMatchObject(expected);
  });

  it.each([
    [['--xtream', 'http://p', '--password', 'pw'], /--xtream needs --user/],
    [
      ['--xtream', 'http://p', '--user', 'me'],
      /needs --password PASS or the variable XTREAM_PASSWORD/,
    ],
    [['--xtream', 'p.example', '--user', 'me', '--password', 'pw'], /needs an http\(s\) URL/],
    [['--xtream', 'http://p', '--user', 'u', '--password', 'p', '--playlist', 'a'], /not both/],
    [['--playlist', 'a', '--channels', '10'], /--channels replaces the catalogue too/],
    [['--popular', 'News'], /--popular goes with --playlist or --xtream/],
    [['--playlist', 'a', '--refresh', 'soon'], /--refresh: not a duration/],
    [['--playlist', 'a', '--refresh', '30d'], /at most 24 days/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(message);
  });

  it('never puts the password in a refusal', () => {
    expect(() => parseCliArgs(['--xtream', 'p', '--user', 'me', '--password', 'hunter2'])).toThrow(
      /^(?!.*hunter2)/,
    );
  });
});

describe('sizes', () => {
  it.each([
    ['1000', 1000],
    ['8MB', 8 * 1024 * 1024],
    ['8mb', 8 * 1024 * 1024],
    ['512 KB', 512 * 1024],
    ['1.5GB', 1.5 * 1024 ** 3],
    ['64B', 64],
  ])('parseSize(%s) = %i', (text, bytes) => {
    expect(parseSize(text)).toBe(bytes);
  });

  it.each(['', 'MB', '-1MB', '8TB', '8 M B'])('parseSize(%j) fails', (text) => {
    expect(() => parseSize(text)).toThrow(/not a size/);
  });

  it.each([
    [8 * 1024 * 1024, '8MB'],
    [1536, '1.5KB'],
    [12, '12B'],
  ])('formatSize(%i) = %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
