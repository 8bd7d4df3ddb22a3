// The "time" of an event entry.

/*
 * ISO 8601 date, optionally followed by " " or "T" and a time of day, optionally followed by a zone:
 *   date  YYYY-MM-DD or YYYYMMDD (extended or basic, not mixed)
 *   time  hh, hh:mm, hh:mm:ss (extended) or hhmm, hhmmss (basic), not mixed; a fraction after "."
 *         or "," belongs to the last component given ("14.5" is 14:30, "14:30,5" is 14:30:30)
 *   zone  "Z", ±hh, ±hh:mm or ±hhmm; only after a time of day
 * A fraction finer than a millisecond is cut off. "24:00" (and "24", "24:00:00" with only zero
 * digits after it) is the end of the day, that is 00:00 of the next day. Seconds run to 59: a leap
 * second has no place in a Date.
 */
const TIME_FORM =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2}))?)?(?:[.,](\d+))?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;
const MS_PER_SECOND = 1_000;
/** The digits of a fraction that carry its microseconds, whichever field it belongs to. */
const FRACTION_DIGITS = 10;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The instant an event "time" names, or null when the text is not of that form or a field is out
 * of range. Without a zone the time is the device's local time; missing parts count as zero.
 */
export function parseFestivalTime(text: string): Date | null {
  const match = TIME_FORM.exec(text);
  if (!match) return null;
  const [, y, , mo, d, h, , mi, s, fraction, zulu, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59 || hour > 24) return null;

  // Microseconds are the finest a time is read to: of a fraction of an hour its first ten digits
  // (3,600,000,000 µs), and no more than that of any fraction, however long the text.
  const digits = fraction?.slice(0, FRACTION_DIGITS);
  let fractionMs = 0;
  if (digits !== undefined) {
    const unit = s !== undefined ? MS_PER_SECOND : mi !== undefined ? MS_PER_MINUTE : MS_PER_HOUR;
    // Exact integer arithmetic: a float product such as 0.29 * 1000 falls just short of 290.
    fractionMs = Number((BigInt(digits) * BigInt(unit)) / 10n ** BigInt(digits.length));
  }
  if (hour === 24 && (minute !== 0 || second !== 0 || /[1-9]/.test(digits ?? ''))) return null;
  const msOfDay = hour * MS_PER_HOUR + minute * MS_PER_MINUTE + second * MS_PER_SECOND + fractionMs;

  if (zulu === undefined && sign === undefined) {
    // setFullYear, unlike the Date constructor, does not move the years 0 to 99 into the 1900s.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(0, 0, 0, msOfDay);
    return local;
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const offsetHours = Number(zh);
    const offsetMins = zm === undefined ? 0 : Number(zm);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(0, 0, 0, 0);
  return new Date(utc.getTime() + msOfDay - offsetMinutes * MS_PER_MINUTE);
}
