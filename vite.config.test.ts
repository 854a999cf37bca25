// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildTargets } from './vite.config';

describe('buildTargets', () => {
  it.each([
    [
      'the oldest version of each family',
      ['chrome 120', 'chrome 76', 'chrome 88', 'firefox 140', 'firefox 128'],
      ['chrome76', 'firefox128'],
    ],
    [
      'mobile families folded into their engines',
      ['and_chr 150', 'and_ff 140', 'ios_saf 17.0-17.1', 'ios_saf 16.6-16.7', 'chrome 90'],
      ['chrome90', 'firefox140', 'ios16.6'],
    ],
    [
      'point releases compared as numbers',
      ['safari 17.10', 'safari 17.9', 'safari 18'],
      ['safari17.9'],
    ],
    [
      'families and versions without a target left out',
      ['samsung 25', 'op_mini all', 'android 150', 'safari TP', 'edge 130'],
      ['edge130'],
    ],
  ])('%s', (_name, browsers, targets) => {
    expect(buildTargets(browsers)).toEqual(targets);
  });

  it('reaches the TVs from the list in package.json', () => {
    expect(buildTargets()).toContain('chrome76');
  });
});
