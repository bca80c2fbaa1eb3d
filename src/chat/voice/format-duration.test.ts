import { formatDuration } from '@/chat/voice/format-duration';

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
