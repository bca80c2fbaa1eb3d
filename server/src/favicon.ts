import { makeRgbaPng } from './sampleFiles.js';

const SIZE = 32;
const ACCENT: [number, number, number] = [0x3b, 0x82, 0xf6];

/** Distance from point p to the segment a–b. */
function toSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** How much of the point lies in the shape: 1 on the letter, 0.5 on the tile, 0 outside. */
function shade(x: number, y: number): number {
  // A rounded tile with a white "K" on it.
  const r = 7;
  const cx = Math.min(Math.max(x, r), SIZE - r);
  const cy = Math.min(Math.max(y, r), SIZE - r);
  if (Math.hypot(x - cx, y - cy) > r) return 0;
  const stem = x >= 9 && x <= 13 && y >= 7 && y <= 25;
  const arms = toSegment(x, y, 12, 17, 23, 7) < 2.3 || toSegment(x, y, 14.5, 15, 23.5, 25) < 2.3;
  return stem || arms ? 1 : 0.5;
}

/**
 * The browser tab's icon, drawn here so the server has one whatever the web
 * export holds: a 32 × 32 PNG inside an ICO container (which may hold PNG
 * images), smoothed by sampling each pixel 4 × 4 times.
 */
export function favicon(): Buffer {
  const png = makeRgbaPng(SIZE, SIZE, (x, y) => {
    let tile = 0;
    let letter = 0;
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) {
        const value = shade(x + (i + 0.5) / 4, y + (j + 0.5) / 4);
        if (value > 0) tile++;
        if (value === 1) letter++;
      }
    }
    const white = letter / Math.max(tile, 1);
    return [...ACCENT.map((c) => c + (255 - c) * white), (tile / 16) * 255] as [number, number, number, number];
  });
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(SIZE, 6);
  header.writeUInt8(SIZE, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}
