// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInside, safeJoin, splitTarget } from './staticFiles';

const root = '/srv/data';

describe('safeJoin', () => {
  it.each([
    ['catalogue.json', '/srv/data/catalogue.json'],
    ['next/sports.json', '/srv/data/next/sports.json'],
    ['logos/zelko%20one.png', '/srv/data/logos/zelko one.png'],
    ['a..b/c...json', '/srv/data/a..b/c...json'],
    ['%C3%A9t%C3%A9.json', '/srv/data/été.json'],
  ])('accepts %s', (raw, file) => {
    expect(safeJoin(root, raw)).toEqual({ ok: true, file });
  });

  it.each([
    ['', 'empty path'],
    ['..', 'dot segment'],
    ['../etc/passwd', 'dot segment'],
    ['next/../../etc/passwd', 'dot segment'],
    ['next/./a.json', 'dot segment'],
    ['%2e%2e/etc/passwd', 'dot segment'],
    ['%2E%2E/etc/passwd', 'dot segment'],
    ['.%2e/etc/passwd', 'dot segment'],
    ['next/%2e%2e/%2e%2e/x', 'dot segment'],
    ['..%2fetc%2fpasswd', 'encoded slash'],
    ['next%2F..%2F..%2Fx', 'encoded slash'],
    ['..\\etc\\passwd', 'backslash'],
    ['..%5cetc%5cpasswd', 'backslash'],
    ['a.json%00.png', 'NUL'],
    ['a.json\0.png', 'NUL'],
    ['/etc/passwd', 'absolute path'],
    ['//etc/passwd', 'absolute path'],
    ['next//a.json', 'empty path segment'],
    ['next/', 'empty path segment'],
    ['%E0%A4%A', 'malformed percent-encoding'],
  ])('refuses %j (%s)', (raw, reason) => {
    const result = safeJoin(root, raw);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.reason).toContain(reason);
  });
});

describe('resolveInside', () => {
  let base: string;
  let data: string;

  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'zelko-static-'));
    data = path.join(base, 'data');
    await mkdir(path.join(data, 'inner'), { recursive: true });
    await writeFile(path.join(base, 'secret.txt'), 'secret');
    await writeFile(path.join(data, 'inner', 'list.json'), '[]');
    await symlink(path.join(base, 'secret.txt'), path.join(data, 'escape.txt'));
    await symlink(base, path.join(data, 'parent'));
    await symlink(path.join(data, 'inner', 'list.json'), path.join(data, 'alias.json'));
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  it('finds a file and follows a link that stays inside', async () => {
    await expect(resolveInside(data, 'inner/list.json')).resolves.toMatch(/inner\/list\.json$/);
    await expect(resolveInside(data, 'alias.json')).resolves.toMatch(/inner\/list\.json$/);
  });

  it.each(['escape.txt', 'parent/secret.txt'])(
    'refuses %s, a link out of the folder',
    async (raw) => {
      await expect(resolveInside(data, raw)).rejects.toThrow(/links out of its folder/);
    },
  );

  it('reports a missing file with the file system error', async () => {
    await expect(resolveInside(data, 'nope.json')).rejects.toThrow(/ENOENT/);
  });
});

describe('splitTarget', () => {
  it.each([
    ['/demo/a.json?x=1#f', '/demo/a.json', 'x=1'],
    ['/demo/%2e%2e/a', '/demo/%2e%2e/a', ''],
    ['/a#frag?not-query', '/a', ''],
  ])('%s', (target, pathPart, query) => {
    expect(splitTarget(target)).toEqual({ path: pathPart, query });
  });
});
