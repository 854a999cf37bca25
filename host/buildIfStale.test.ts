// @vitest-environment node
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildStaleReason } from './buildIfStale';

let root: string;
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);
const touch = (relative: string, seconds: number) =>
  utimes(path.join(root, relative), at(seconds), at(seconds));

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'zelko-build-'));
  await mkdir(path.join(root, 'src', 'pages'), { recursive: true });
  await mkdir(path.join(root, 'dist'));
  await writeFile(path.join(root, 'src', 'pages', 'Home.tsx'), '');
  await writeFile(path.join(root, 'index.html'), '');
  await writeFile(path.join(root, 'dist', 'index.html'), '');
  for (const file of ['src/pages/Home.tsx', 'src/pages', 'src', 'index.html']) await touch(file, 0);
  await touch('dist/index.html', 10);
});
afterEach(() => rm(root, { recursive: true, force: true }));

const reason = () => buildStaleReason(root, path.join(root, 'dist'));

describe('buildStaleReason', () => {
  it('is null when the build is newer than every input', async () => {
    await expect(reason()).resolves.toBeNull();
  });

  it.each([
    ['src/pages/Home.tsx', 'src changed'],
    ['index.html', 'index.html changed'],
  ])('names %s when it is newer than the build', async (file, text) => {
    await touch(file, 20);
    await expect(reason()).resolves.toContain(text);
  });

  it('sees a file added deep inside src', async () => {
    await writeFile(path.join(root, 'src', 'pages', 'New.tsx'), '');
    await expect(reason()).resolves.toContain('src changed');
  });

  it('asks for a build when there is none', async () => {
    await rm(path.join(root, 'dist'), { recursive: true });
    await expect(reason()).resolves.toContain('index.html is missing');
  });
});
