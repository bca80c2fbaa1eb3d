/*
 * Table checks of the two ways seconds become "m:ss": one drops the fraction, the other rounds to
 * the nearest second first, and both must read absent or not-a-number input as 0:00.
 */
import { formatDuration, formatLength } from '@/chat/voice/format-duration';

describe('formatDuration', () => {
  it.each<[string, number | null | undefined, string]>([
    ['absent', undefined, '0:00'],
    ['null', null, '0:00'],
    ['negative', -4, '0:00'],
    ['not a number', Number.NaN, '0:00'],
    ['infinite', Number.POSITIVE_INFINITY, '0:00'],
    ['zero', 0, '0:00'],
    ['a fraction below one second', 0.99, '0:00'],
    ['seven seconds', 7, '0:07'],
    ['fraction dropped, not rounded', 65.7, '1:05'],
    ['one hour stays in minutes', 3600, '60:00'],
  ])('%s', (_name, seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatLength', () => {
  // Rounding comes before the split into minutes and seconds, so 59.5 becomes 60 and reads 1:00,
  // not 0:60.
  it.each<[string, number | null | undefined, string]>([
    ['absent', undefined, '0:00'],
    ['not a number', Number.NaN, '0:00'],
    ['a fraction below half a second', 0.4, '0:00'],
    ['rounded up, as the server keeps it', 2.6, '0:03'],
    ['rounded down', 7.4, '0:07'],
    ['into the next minute', 59.5, '1:00'],
  ])('%s', (_name, seconds, text) => {
    expect(formatLength(seconds)).toBe(text);
  });
});
