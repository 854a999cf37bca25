// A small PNG writer: per-row filter choice and maximum deflate give files about half the size
// of the renderer's own encoder, and opaque images drop their alpha channel.

import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Encodes premultiplied RGBA pixels, as resvg renders them, to PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const pixels = Buffer.alloc(stride * height);
  if (opaque) {
    for (let s = 0, d = 0; s < rgba.length; s += 4, d += 3) {
      pixels[d] = rgba[s] ?? 0;
      pixels[d + 1] = rgba[s + 1] ?? 0;
      pixels[d + 2] = rgba[s + 2] ?? 0;
    }
  } else {
    for (let i = 0; i < rgba.length; i += 4) {
      const alpha = rgba[i + 3] ?? 0;
      for (let k = 0; k < 3; k++) {
        const v = rgba[i + k] ?? 0;
        pixels[i + k] = alpha === 0 ? 0 : Math.min(255, Math.round((v * 255) / alpha));
      }
      pixels[i + 3] = alpha;
    }
  }

  const raw = Buffer.alloc((stride + 1) * height);
  const candidates = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const up = row - stride;
    let best = 0;
    let bestCost = Infinity;
    candidates.forEach((out, filter) => {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const x = pixels[row + i] ?? 0;
        const a = i >= bpp ? (pixels[row + i - bpp] ?? 0) : 0;
        const b = y > 0 ? (pixels[up + i] ?? 0) : 0;
        const c = y > 0 && i >= bpp ? (pixels[up + i - bpp] ?? 0) : 0;
        const predicted =
          filter === 0
            ? 0
            : filter === 1
              ? a
              : filter === 2
                ? b
                : filter === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        const v = (x - predicted) & 255;
        out[i] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = filter;
      }
    });
    raw[y * (stride + 1)] = best;
    candidates[best]?.copy(raw, y * (stride + 1) + 1);
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? 2 : 6; // truecolour, with or without alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
