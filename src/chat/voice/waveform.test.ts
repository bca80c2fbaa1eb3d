/*
 * Pins down both halves of the drawn waveform: which text of an attachment seeds it, and which bar
 * heights that seed gives. The exact tables fix the arithmetic itself, while the other cases check
 * count, range and repeatability over short, long and non-ASCII seeds.
 */
import { bars, BAR_COUNT, waveSeed } from '@/chat/voice/waveform';

/** Bar values as whole hundredths, so a table can hold them exactly. */
function hundredths(seed: string): number[] {
  return bars(seed).map((value) => Math.round(value * 100));
}

describe('bars', () => {
  // Worked for the first bar of "a": the hash is 97, 97 * 1103515245 + 12345 cut to 32 bits is
  // -333191290, its absolute value modulo 75 is 40, and 0.25 + 0.40 gives the 65 in the table.
  it('follows the rounded double-precision step, not a 32-bit multiplication', () => {
    // For "a" the product passes 2^53 from the second bar on; a Math.imul port gives 0.90 there.
    expect(hundredths('a')).toEqual([
      65, 98, 42, 49, 81, 46, 30, 55, 93, 31, 41, 65, 57, 32, 87, 25, 47, 74, 73, 48, 75, 91, 93,
      67, 64, 61, 89, 58,
    ]);
    expect(hundredths('https://chat.college.test/files/voice.webm')).toEqual([
      68, 52, 63, 88, 36, 92, 71, 33, 56, 80, 47, 35, 54, 55, 63, 77, 34, 35, 87, 57, 51, 34, 32,
      27, 36, 32, 94, 70,
    ]);
  });

  it.each([
    'a',
    '',
    'voice-1709820309123.m4a',
    'blob:http://localhost/0b7e',
    '🎤 ünïcode',
    'x'.repeat(500),
  ])('gives %p 28 values between 0.25 and 0.99', (seed) => {
    const values = bars(seed);
    expect(values).toHaveLength(BAR_COUNT);
    for (const value of values) {
      expect(value).toBeGreaterThanOrEqual(0.25);
      // The largest remainder modulo 75 is 74, so 0.99 is the top; the tiny allowance covers the
      // rounding of the sum in doubles.
      expect(value).toBeLessThanOrEqual(0.99 + 1e-9);
    }
  });

  it('gives the same shape for the same address every time', () => {
    expect(bars('https://x.test/f/1')).toEqual(bars('https://x.test/f/1'));
    expect(bars('https://x.test/f/1')).not.toEqual(bars('https://x.test/f/2'));
  });
});

describe('waveSeed', () => {
  it.each([
    ['the server address first', { file_url: 'u', local_uri: 'l', file_name: 'n' }, 'u'],
    ['the local file without an address', { local_uri: 'l', file_name: 'n' }, 'l'],
    ['an empty address counts as none', { file_url: '', local_uri: 'l', file_name: 'n' }, 'l'],
    ['the name without either', { file_name: 'n' }, 'n'],
    ['"a" when all are empty', { file_url: '', local_uri: '', file_name: '' }, 'a'],
  ])('%s', (_name, att, seed) => {
    expect(waveSeed(att)).toBe(seed);
  });
});
