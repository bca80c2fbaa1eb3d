/*
 * Checks the texts shown for times, days and sizes against a frozen clock. Most time cases run
 * twice, once with a Date and once with the server's text for the same instant, so parsing and
 * formatting are tested together. Both forms pass through toDate, whose null becomes an empty
 * text, "offline" or false depending on the caller.
 */
import {
  capitalizeFirst,
  formatBytes,
  formatClock,
  formatDayLabel,
  formatLastSeen,
  formatListTime,
  isSameDay,
  toDate,
} from '@/ui/format';

// The suite runs in more than one time zone. Every expectation is written in local wall-clock
// time, and inputs go in the way the server sends them: UTC without a zone. A formatter that
// reads server texts as local time, or shows UTC hours, fails in any zone but UTC itself.

/** A local wall-clock time; months count from 1 here, unlike Date's. */
function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  // Noon as the default hour keeps a case away from midnight unless it sets an hour itself.
  return new Date(year, month - 1, day, hour, minute);
}

/** The instant as the server writes it: "YYYY-MM-DD HH:MM:SS" in UTC, without a zone. */
function serverTime(date: Date): string {
  // Cuts "2024-03-07T14:05:09.000Z" after the seconds, dropping fraction and zone. Nothing is
  // lost, because local builds whole minutes.
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

// Thursday 7 March 2024, noon.
const NOW = local(2024, 3, 7);

beforeEach(() => {
  // The day formatters ask for the current time themselves, so the clock must be frozen before
  // they are called.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Puts the real timers back, so a time set inside a case does not outlast it.
  jest.useRealTimers();
});

describe('toDate', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['the number 0', 0],
    ['false', false],
    ['a text that is no date', 'yesterday-ish'],
    ['a day that does not exist', '2024-02-30 10:00:00'],
    // Only the first space becomes "T", so the second one spoils the text.
    ['a text with two spaces', '2024-03-07 14:05:09 UTC'],
    ['an invalid date value', new Date(Number.NaN)],
  ])('gives no date for %s', (_, value) => {
    // 30 February rolls over to 1 March, and the fields read back no longer match the text, so it
    // is refused. The number 0 and false are caught before they are turned into text.
    expect(toDate(value)).toBeNull();
  });

  it.each([
    ['the server form, read as UTC', '2024-03-07 14:05:09', Date.UTC(2024, 2, 7, 14, 5, 9)],
    ['ISO with Z', '2024-03-07T14:05:09Z', Date.UTC(2024, 2, 7, 14, 5, 9)],
    ['ISO without a zone, read as UTC', '2024-03-07T14:05:09', Date.UTC(2024, 2, 7, 14, 5, 9)],
    ['a lower-case z', '2024-03-07t14:05:09z', Date.UTC(2024, 2, 7, 14, 5, 9)],
    ['its own positive offset', '2024-03-07T14:05:09+05:30', Date.UTC(2024, 2, 7, 8, 35, 9)],
    ['an offset without a colon', '2024-03-07T14:05:09-0800', Date.UTC(2024, 2, 7, 22, 5, 9)],
    ['an offset after a space', '2024-03-07 14:05:09+01:00', Date.UTC(2024, 2, 7, 13, 5, 9)],
    ['fractional seconds', '2024-03-07 14:05:09.25', Date.UTC(2024, 2, 7, 14, 5, 9, 250)],
    ['microseconds', '2024-03-07T14:05:09.123456Z', Date.UTC(2024, 2, 7, 14, 5, 9, 123)],
    ['no seconds', '2024-03-07 14:05', Date.UTC(2024, 2, 7, 14, 5)],
  ])('reads %s', (_, text, expected) => {
    // An offset is subtracted to reach UTC: 14:05:09 at +05:30 is 08:35:09, and at -0800 it is
    // 22:05:09. Fractions are padded or cut to three digits, so ".25" means 250 ms and ".123456"
    // means 123 ms.
    expect(toDate(text)?.getTime()).toBe(expected);
  });

  it('hands a date value back as it is', () => {
    const date = local(2024, 1, 2);
    // The same object comes back, not a copy, so code that changes the result would change the
    // caller's date. That is why startOfDay copies before it sets the hours.
    expect(toDate(date)).toBe(date);
  });
});

describe('formatClock', () => {
  it.each([
    [local(2024, 3, 7, 0, 0), '12:00 AM'],
    [local(2024, 3, 7, 0, 5), '12:05 AM'],
    [local(2024, 3, 7, 9, 5), '9:05 AM'],
    [local(2024, 3, 7, 11, 59), '11:59 AM'],
    [local(2024, 3, 7, 12, 0), '12:00 PM'],
    [local(2024, 3, 7, 12, 30), '12:30 PM'],
    [local(2024, 3, 7, 13, 7), '1:07 PM'],
    [local(2024, 3, 7, 23, 59), '11:59 PM'],
  ])('shows %p as %s, from a date and from the server text', (date, expected) => {
    // Hours 0 and 12 both leave remainder 0, which is shown as 12; AM or PM comes from the full
    // hour, so 13:07 reads 1:07 PM.
    expect(formatClock(date)).toBe(expected);
    expect(formatClock(serverTime(date))).toBe(expected);
  });

  it.each([[null], [''], ['garbage']])('gives "" for %p', (value) => {
    expect(formatClock(value)).toBe('');
  });
});

describe('isSameDay', () => {
  it.each([
    // Two minutes apart and on one UTC date in most zones, but on two local days.
    ['23:59 yesterday and 00:01 today', local(2024, 3, 6, 23, 59), local(2024, 3, 7, 0, 1), false],
    // On two UTC dates in most zones, but one local day.
    ['00:30 and 23:30 of one day', local(2024, 3, 7, 0, 30), local(2024, 3, 7, 23, 30), true],
    ['the same instant', local(2024, 3, 7, 9), local(2024, 3, 7, 9), true],
    ['one date a year later', local(2023, 3, 7, 9), local(2024, 3, 7, 9), false],
  ])('%s', (_, a, b, expected) => {
    // The comparison is between local midnights, not elapsed time: two minutes can separate two
    // days, and 23 hours can fall within one.
    expect(isSameDay(a, b)).toBe(expected);
    expect(isSameDay(serverTime(a), serverTime(b))).toBe(expected);
  });

  it.each([
    [null, local(2024, 3, 7)],
    [local(2024, 3, 7), 'garbage'],
    [null, null],
  ])('is false when either side is no date (%p, %p)', (a, b) => {
    // Two missing dates both yield null, which would compare as equal without the explicit null
    // check.
    expect(isSameDay(a, b)).toBe(false);
  });
});

describe('formatListTime', () => {
  it.each([
    ['earlier today', NOW, local(2024, 3, 7, 9, 5), '9:05 AM'],
    ['a minute after midnight', local(2024, 3, 7, 0, 1), local(2024, 3, 7, 0, 0), '12:00 AM'],
    [
      'just before midnight yesterday',
      local(2024, 3, 7, 0, 1),
      local(2024, 3, 6, 23, 59),
      'Yesterday',
    ],
    ['yesterday morning', NOW, local(2024, 3, 6, 8), 'Yesterday'],
    ['two days ago', NOW, local(2024, 3, 5), 'Tuesday'],
    ['six days ago', NOW, local(2024, 3, 1, 23, 59), 'Friday'],
    ['seven days ago', NOW, local(2024, 2, 29, 0, 1), '29 Feb'],
    ['earlier in the year', NOW, local(2024, 1, 3), '3 Jan'],
    ['in an earlier year', NOW, local(2023, 12, 31, 23, 59), '31 Dec 2023'],
    // A skewed clock: messages dated after today read as a weekday.
    ['tomorrow', NOW, local(2024, 3, 8), 'Friday'],
    ['next year', NOW, local(2025, 1, 1), 'Wednesday'],
    // Days of 23 and 25 hours (daylight-saving changes in zones that have them).
    [
      'two days across a spring change',
      local(2024, 3, 11, 0, 30),
      local(2024, 3, 9, 23),
      'Saturday',
    ],
    [
      'two days across an autumn change',
      local(2024, 11, 4, 0, 30),
      local(2024, 11, 2, 0, 30),
      'Saturday',
    ],
    ['seven days across a spring change', local(2024, 3, 14), local(2024, 3, 7), '7 Mar'],
  ])('%s', (_, now, date, expected) => {
    // Replaces the noon set before the case, because several rows need another "today".
    jest.setSystemTime(now);
    // Days are counted between midnights: 1 March is six days back and gets a weekday, 29 February
    // is seven back and gets a date. Where clocks change, 9 to 11 March lasts 47 hours, about 1.96
    // days, which rounds to 2; flooring would say "Yesterday". Dates ahead give negative counts,
    // which also fall under the limit of seven.
    expect(formatListTime(date)).toBe(expected);
    expect(formatListTime(serverTime(date))).toBe(expected);
  });

  it.each([[undefined], [''], ['soon']])('gives "" for %p', (value) => {
    expect(formatListTime(value)).toBe('');
  });
});

describe('formatDayLabel', () => {
  it.each([
    ['today', local(2024, 3, 7, 0, 0), 'Today'],
    ['yesterday', local(2024, 3, 6, 23, 59), 'Yesterday'],
    ['two days ago, with the year although it is this year', local(2024, 3, 5), '5 Mar 2024'],
    ['a week ago', local(2024, 2, 29), '29 Feb 2024'],
    ['tomorrow', local(2024, 3, 8), '8 Mar 2024'],
    ['in an earlier year', local(2023, 3, 7), '7 Mar 2023'],
  ])('%s', (_, date, expected) => {
    // There is no weekday step here: tomorrow counts as -1, matches neither 0 nor 1, and falls
    // through to the full date.
    expect(formatDayLabel(date)).toBe(expected);
    expect(formatDayLabel(serverTime(date))).toBe(expected);
  });

  it('gives "" without a date', () => {
    expect(formatDayLabel(null)).toBe('');
  });
});

describe('formatLastSeen', () => {
  it.each([
    ['today', local(2024, 3, 7, 9, 41), 'last seen today at 9:41 AM'],
    ['yesterday', local(2024, 3, 6, 21, 15), 'last seen yesterday at 9:15 PM'],
    ['earlier, without time or year', local(2024, 2, 28, 10), 'last seen 28 Feb'],
    ['in an earlier year, still without the year', local(2023, 3, 7), 'last seen 7 Mar'],
  ])('%s', (_, date, expected) => {
    // The clock is added for today and yesterday; older times shrink to day and month, even across
    // a year.
    expect(formatLastSeen(date)).toBe(expected);
    expect(formatLastSeen(serverTime(date))).toBe(expected);
  });

  it.each([[null], [undefined], [''], ['never']])('says "offline" for %p', (value) => {
    // "never" is not empty, but it fails to parse and so ends as null like the missing values.
    expect(formatLastSeen(value)).toBe('offline');
  });
});

describe('formatBytes', () => {
  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['lots', ''],
    [Number.NaN, ''],
    [1, '1 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [2560, '3 KB'],
    [14 * 1024, '14 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_310_720, '1.3 MB'],
    [3_355_443, '3.2 MB'],
    [2_147_483_648, '2048.0 MB'],
    ['2048', '2 KB'],
  ])('%p gives %p', (value, expected) => {
    // The unit is chosen before rounding, so 1,048,575 stays in KB and reads "1024 KB". 1536 is
    // 1.5 KB and rounds to 2, and 1,310,720 is exactly 1.25 MB and reads 1.3. Null and the empty
    // text convert to 0, other unreadable values to NaN, and both give an empty text.
    expect(formatBytes(value)).toBe(expected);
  });
});

describe('capitalizeFirst', () => {
  it.each([
    ['student', 'Student'],
    ['teacher of CS', 'Teacher of CS'],
    ['', ''],
    ['émile', 'Émile'],
  ])('%p → %p', (value, expected) => {
    // The rest of the text is copied unchanged, which keeps the capitals in "CS".
    expect(capitalizeFirst(value)).toBe(expected);
  });
});
