// XMLTV times: "YYYYMMDDhhmmss", optionally a space and an offset "+hhmm" or "-hhmm". Without an
// offset the digits are a local wall-clock time; with one they are an instant.

const isoForm = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:([+-])(\d{2}):(\d{2}))?$/;

function daysInMonth(year: number, month: number): number {
  // 2001 is no leap year; February gains its day where the year is one.
  return new Date(Date.UTC(2001, month, 0)).getUTCDate() + (month === 2 && isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The ISO 8601 text the value stands for: its first 14 characters and the offset piece. */
function isoText(value: string): string | null {
  if (value.length < 14) return null;
  const v = value;
  let text = `${v.slice(0, 4)}-${v.slice(4, 6)}-${v.slice(6, 8)}T${v.slice(8, 10)}:${v.slice(10, 12)}:${v.slice(12, 14)}`;
  if (value.includes(' ')) {
    const offset = value.split(' ')[1] ?? '';
    if (offset.length < 5) return null;
    text += `${offset.slice(0, 3)}:${offset.slice(3, 5)}`;
  }
  return text;
}

/**
 * The instant an XMLTV time denotes, or null for anything it cannot be read as. Field values
 * outside their calendar range (month 13, minute 61, hour 24) are rejected, not rolled over.
 */
export function parseXmlTvDateTime(value: string): Date | null {
  const text = isoText(value);
  const match = text === null ? null : isoForm.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (match[7] === undefined) {
    // The wall-clock time is read on its own date: read on another year's date it would move
    // where that date has a daylight-saving change and its own has none.
    const local = new Date(year, month - 1, day, hour, minute, second);
    // The constructor reads years 0 to 99 as 1900 to 1999.
    if (year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }
  const offsetHours = Number(match[8]);
  const offsetMinutes = Number(match[9]);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
  utc.setUTCFullYear(year, month - 1, day);
  const sign = match[7] === '-' ? -1 : 1;
  return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local hour and minute, "hh:mm". */
export function formatTime(dateTime: Date): string {
  return `${twoDigits(dateTime.getHours())}:${twoDigits(dateTime.getMinutes())}`;
}
