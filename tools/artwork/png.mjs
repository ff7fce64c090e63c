// Writes small PNGs from RGBA pixels: flat artwork needs no more than 256 colours, and an indexed
// PNG of it is a fraction of the 8- or 16-bit truecolour file a renderer writes.
import { crc32, deflateSync } from 'node:zlib';

/** The colours a picture uses, most frequent first, as [rgba, count]. */
function histogram(rgba) {
  const counts = new Map();
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  for (let i = 0; i < rgba.length; i += 4) {
    const c = view.getUint32(i);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

const channel = (c, k) => (c >>> (24 - 8 * k)) & 0xff;

/**
 * Median cut down to `size` colours. Each box keeps its most frequent colour rather than the
 * mean, so a flat fill stays exact and only the anti-aliased edge pixels move.
 */
function medianCut(colours, size) {
  const boxes = [colours];
  while (boxes.length < size) {
    let pick = -1;
    let pickRange = 0;
    let pickChannel = 0;
    boxes.forEach((box, b) => {
      if (box.length < 2) return;
      for (let k = 0; k < 4; k++) {
        let lo = 255;
        let hi = 0;
        for (const [c] of box) {
          const v = channel(c, k);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        if (hi - lo > pickRange) {
          pick = b;
          pickRange = hi - lo;
          pickChannel = k;
        }
      }
    });
    if (pick < 0) break;
    const box = boxes[pick].sort((a, b) => channel(a[0], pickChannel) - channel(b[0], pickChannel));
    const total = box.reduce((n, [, count]) => n + count, 0);
    let half = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      half += box[cut - 1][1];
      if (half >= total / 2) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => box.reduce((best, c) => (c[1] > best[1] ? c : best))[0]);
}

function nearest(palette, c) {
  let best = 0;
  let bestDistance = Infinity;
  palette.forEach((p, i) => {
    let d = 0;
    for (let k = 0; k < 4; k++) {
      const diff = channel(p, k) - channel(c, k);
      d += diff * diff;
    }
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * An indexed PNG of `rgba` (width × height × 4 bytes): exact when the picture has at most
 * `colours` colours, else quantized. With `flat`, the palette is the most frequent colours:
 * flat artwork's fills and its commonest edge shades. Each edge pixel then takes the nearest
 * of those, so the fills stay exact and the file keeps only a few distinct runs per edge.
 * Returns the file and how many colours the picture had.
 */
export function indexedPng(rgba, width, height, { colours: size = 256, flat = false } = {}) {
  const colours = histogram(rgba);
  const palette =
    colours.length <= size
      ? colours.map(([c]) => c)
      : flat
        ? colours.slice(0, size).map(([c]) => c)
        : medianCut(
            colours.map((c) => [...c]),
            size,
          );
  const index = new Map(palette.map((c, i) => [c, i]));
  for (const [c] of colours) if (!index.has(c)) index.set(c, nearest(palette, c));

  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  // Filter type 0 on every row: indices are not magnitudes, so the others rarely help.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      raw[y * (width + 1) + 1 + x] = index.get(view.getUint32((y * width + x) * 4));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.from(palette.flatMap((c) => [channel(c, 0), channel(c, 1), channel(c, 2)]));
  const alphas = palette.map((c) => channel(c, 3));
  // tRNS may stop after the last entry that is not opaque; none at all for an opaque picture.
  const lastClear = alphas.findLastIndex((a) => a < 255);
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(lastClear >= 0 ? [chunk('tRNS', Buffer.from(alphas.slice(0, lastClear + 1)))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ];
  return { png: Buffer.concat(parts), colours: colours.length };
}
