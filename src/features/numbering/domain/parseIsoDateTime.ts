/** Raised when a date text cannot be read; its text form is "DateFormatError: <message>". */
export class DateFormatError extends Error {
  override readonly name = 'DateFormatError';
}

// Date, or date with hours and minutes, optional seconds and fraction, optional zone
// ("Z" or an offset in hours and minutes).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO 8601 date or date-time. Without a zone the fields are local time — unlike
 * `new Date('2026-09-04')`, which the platform reads as UTC — so the fields are taken apart here.
 * A field out of range is refused rather than rolled over into the next month or day.
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) throw new DateFormatError(`invalid date format: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const utc = m[8] !== undefined;
  const offsetSign = m[9];
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw new DateFormatError(`invalid date format: "${text}"`);
  }
  const date = new Date(0);
  if (utc || offsetSign !== undefined) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    return new Date(date.getTime() - (offsetSign === '-' ? -offset : offset));
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  return date;
}
