import { describe, expect, it } from 'vitest';
import { splitTarget } from './http';

describe('splitTarget', () => {
  it.each([
    ['/demo/a.json?x=1#f', '/demo/a.json', 'x=1'],
    ['/demo/%2e%2e/a', '/demo/%2e%2e/a', ''],
    ['/a#frag?not-query', '/a', ''],
  ])('%s', (target, pathPart, query) => {
    expect(splitTarget(target)).toEqual({ path: pathPart, query });
  });
});
