import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Byte `i` of fake segment `n`: distinct per segment, so a wrong range or segment shows. */
export function fakeSegmentByte(n: number, i: number): number {
  return (n * 31 + i) % 251;
}

/**
 * Writes a small VOD media playlist `index.m3u8` with relative segments `seg_000.ts`, ... into
 * `dir`. The segments are not decodable video; they are for transport tests only.
 */
export async function writeFakeHlsSet(
  dir: string,
  { segments = 3, segmentBytes = 4096 }: { segments?: number; segmentBytes?: number } = {},
): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const names: string[] = [];
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  for (let n = 0; n < segments; n++) {
    const name = `seg_${String(n).padStart(3, '0')}.ts`;
    const bytes = Buffer.alloc(segmentBytes);
    for (let i = 0; i < segmentBytes; i++) bytes[i] = fakeSegmentByte(n, i);
    await writeFile(path.join(dir, name), bytes);
    names.push(name);
    lines.push('#EXTINF:2.000,', name);
  }
  lines.push('#EXT-X-ENDLIST', '');
  await writeFile(path.join(dir, 'index.m3u8'), lines.join('\n'));
  return names;
}
