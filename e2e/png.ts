import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc(body), body.length + 4);
  return out;
}

/**
 * A real truecolour PNG, so the browser can draw it and the server measure it. `fill` writes
 * the image's bytes: each row is a 0 (no filter) followed by the row's RGB pixels.
 */
function encodePng(width: number, height: number, fill: (pixels: Buffer) => void): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const pixels = Buffer.alloc((1 + width * 3) * height);
  fill(pixels);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small image of one colour. */
export function flatPng(width: number, height: number): Buffer {
  const rowBytes = 1 + width * 3;
  return encodePng(width, height, (pixels) => {
    for (let i = 0; i < pixels.length; i++) pixels[i] = i % rowBytes === 0 ? 0 : 0x5a;
  });
}

/**
 * An image of noise, which does not compress: its file is about as large as its pixels. A fixed
 * seed, so every run sends the same bytes.
 */
export function noisyPng(width: number, height: number): Buffer {
  const rowBytes = 1 + width * 3;
  let seed = 0x2545f491;
  return encodePng(width, height, (pixels) => {
    for (let i = 0; i < pixels.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      pixels[i] = i % rowBytes === 0 ? 0 : seed & 0xff;
    }
  });
}
