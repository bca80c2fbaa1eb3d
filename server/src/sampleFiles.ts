/*
 * Builds PNG, PDF and WAV files as buffers in memory, from nothing but the arguments, so equal
 * input gives equal content. Both PNG makers fill raw pixel rows, compress them and wrap them with
 * the same chunk and checksum helpers. The PDF and WAV makers stand alone and write their own
 * headers and offsets.
 */
import { deflateSync } from 'node:zlib';

/**
 * Small but real files for seeded attachments and profile photos, made in
 * code so fixtures need no binary blobs: a viewer opens each of them.
 */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Bitwise operators give signed results in JavaScript; the final shift makes the value unsigned,
 * as writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * therefore has length 0 and takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * "#10B981" gives [16, 185, 129]. Anything but six hex digits, short forms like "#fff" included,
 * falls back to the default blue instead of failing.
 */
function parseColor(hex: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex);
  const value = match ? parseInt(match[1]!, 16) : 0x3b82f6;
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** A PNG with transparency, each pixel's red, green, blue and alpha (0 to 255) from `pixel`. */
export function makeRgbaPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra first byte is the row's filter type, left at 0 for none. Pixel x starts at 1 + x *
    // 4, so pixel 2 is at byte 9.
    const row = Buffer.alloc(1 + width * 4);
    // Values are clamped because a byte would wrap: 300 would be stored as 44.
    for (let x = 0; x < width; x++)
      row.set(
        pixel(x, y).map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        1 + x * 4,
      );
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // truecolour with alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG with a diagonal two-tone pattern in the given colour. */
export function makePng(width: number, height: number, color: string): Buffer {
  const [r, g, b] = parseColor(color);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Bands are 24 pixels wide along x + y: at (30, 10) the sum 40 falls in band 1, which is
      // darker. The shade fades from 1 at the top towards 0.75 at the bottom.
      const band = Math.floor((x + y) / 24) % 2 === 0 ? 1 : 0.78;
      const shade = 0.75 + 0.25 * (1 - y / height);
      row[1 + x * 3] = Math.min(255, Math.round(r * band * shade + 40 * (1 - band)));
      row[2 + x * 3] = Math.min(255, Math.round(g * band * shade + 40 * (1 - band)));
      row[3 + x * 3] = Math.min(255, Math.round(b * band * shade + 40 * (1 - band)));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF showing the given lines. */
export function makePdf(lines: string[]): Buffer {
  // Leaves printable ASCII only, with backslashes and brackets escaped since they delimit PDF
  // strings: "a(b)" becomes "a\(b\)".
  const escape = (text: string) => text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
  // The ' operator moves down 22 units before it draws, so the first line sits at 738, not 760.
  // Long lines are not wrapped.
  const stream = ['BT', '/F1 16 Tf', '72 760 Td', '22 TL', ...lines.map((line) => `(${escape(line)}) '`), 'ET'].join(
    '\n',
  );
  // Order matters: an object's number is its index plus one, and references such as "4 0 R" rely
  // on it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so the offset points at its first byte.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // Each entry must be exactly 20 bytes, trailing space and newline included. Entry 0 is the
  // free-list head, hence the count of 6 for 5 objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A mono 8 kHz WAV: a soft tone that rises and falls, like a short voice note. */
export function makeWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.max(1, Math.round(seconds * rate));
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // A half sine starts and ends the clip near silence, with a 3 Hz wobble on top. The peak of
    // 9000 stays well inside the 16-bit range.
    const envelope = Math.sin((Math.PI * i) / samples) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t));
    data.writeInt16LE(Math.round(envelope * 9000 * Math.sin(2 * Math.PI * (220 + 60 * Math.sin(t)) * t)), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The file size without its first 8 bytes: 44 + data - 8.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A stable colour per text, so the same name always gets the same picture. */
export function colorFor(text: string): string {
  const palette = ['#3B82F6', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#EC4899', '#14B8A6', '#F97316'];
  let hash = 0;
  // The shift keeps the hash unsigned, so the index cannot be negative. "A" hashes to 65, and 65 %
  // 8 picks entry 1; an empty text gets entry 0.
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return palette[hash % palette.length]!;
}
