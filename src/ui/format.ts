/**
 * Texts for times, days and sizes. Every calendar decision is made in the phone's own time
 * zone; only a server time that names no zone is read as UTC, because that is how the server
 * writes them ("2024-03-07 14:05:09").
 */

/** What callers hand in: a date, a server timestamp text, or nothing at all. */
export type TimeInput = Date | string | number | boolean | null | undefined;

const DAY_MS = 86_400_000;
const KB = 1024;
const MB = 1_048_576;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const HAS_ZONE_LETTER = /z/i;
const ENDS_WITH_OFFSET = /[+-]\d{2}:?\d{2}$/;

// Parsed by hand rather than with `new Date(text)`: engines disagree on anything beyond the
// strict ISO form (a space for "T", more than three fraction digits), and the phone's engine is
// not the one the tests run on.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|([+-])(\d{2}):?(\d{2}))$/i;

function parseIso(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;

  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, ms);
  // Date.UTC rolls 30 Feb over into March; a calendar that does not exist is no date.
  if (
    wall.getUTCFullYear() !== year ||
    wall.getUTCMonth() !== month - 1 ||
    wall.getUTCDate() !== day ||
    wall.getUTCHours() !== hour ||
    wall.getUTCMinutes() !== minute ||
    wall.getUTCSeconds() !== second
  ) {
    return null;
  }

  let offsetMinutes = 0;
  if (m[9]) {
    const hours = Number(m[10]);
    const minutes = Number(m[11]);
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return new Date(wall.getTime() - offsetMinutes * 60_000);
}

/** A date for a timestamp, or null when there is none or it cannot be read. */
export function toDate(value: TimeInput): Date | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) {
    return null;
  }
  if (value instanceof Date) {
    // An invalid date would come out as "NaN:NaN AM"; it is as good as no date.
    return Number.isNaN(value.getTime()) ? null : value;
  }
  let text = String(value);
  if (!HAS_ZONE_LETTER.test(text) && !ENDS_WITH_OFFSET.test(text)) {
    text = `${text.replace(' ', 'T')}Z`;
  }
  return parseIso(text);
}

function startOfDay(date: Date): number {
  const midnight = new Date(date.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

/** Local calendar days from the date until today; negative for a date after today. */
function daysAgo(date: Date): number {
  // Rounded, not floored: a day across a daylight-saving change lasts 23 or 25 hours.
  return Math.round((startOfDay(new Date()) - startOfDay(date)) / DAY_MS);
}

function clockOf(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours >= 12 ? 'PM' : 'AM'}`;
}

function dayAndMonth(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** 9:05 AM; "" when there is no date. */
export function formatClock(value: TimeInput): string {
  const date = toDate(value);
  return date ? clockOf(date) : '';
}

/** The local calendar day of a time, as the moment of its midnight; null without a time. */
export function localDay(value: TimeInput): number | null {
  const date = toDate(value);
  return date ? startOfDay(date) : null;
}

/** Whether both are dates on the same local calendar day. */
export function isSameDay(a: TimeInput, b: TimeInput): boolean {
  const first = localDay(a);
  return first !== null && first === localDay(b);
}

/** The time column of a conversation row: a clock today, then "Yesterday", a weekday, a date. */
export function formatListTime(value: TimeInput): string {
  const date = toDate(value);
  if (!date) return '';
  const days = daysAgo(date);
  if (days === 0) return clockOf(date);
  if (days === 1) return 'Yesterday';
  // A message dated after today only happens with a skewed clock; its weekday reads best.
  if (days < 7) return WEEKDAYS[date.getDay()] ?? '';
  const year = date.getFullYear();
  return year === new Date().getFullYear() ? dayAndMonth(date) : `${dayAndMonth(date)} ${year}`;
}

/** The chip between messages of different days; always with the year past yesterday. */
export function formatDayLabel(value: TimeInput): string {
  const date = toDate(value);
  if (!date) return '';
  const days = daysAgo(date);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return `${dayAndMonth(date)} ${date.getFullYear()}`;
}

/** A contact's "last seen" line; "offline" when the server never said. */
export function formatLastSeen(value: TimeInput): string {
  const date = toDate(value);
  if (!date) return 'offline';
  const days = daysAgo(date);
  if (days === 0) return `last seen today at ${clockOf(date)}`;
  if (days === 1) return `last seen yesterday at ${clockOf(date)}`;
  return `last seen ${dayAndMonth(date)}`;
}

/** 512 B, 14 KB, 3.2 MB; "" for nothing, zero, or a value that is not a byte count. */
export function formatBytes(value: number | string | null | undefined): string {
  const bytes = Number(value);
  if (!bytes || !Number.isFinite(bytes)) return '';
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  // Dividing by a power of two is exact, so toFixed sees true halves and rounds them up.
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** student → Student; only the first character changes. */
export function capitalizeFirst(value: string): string {
  return value ? value.charAt(0).toUpperCase() + value.slice(1) : value;
}
