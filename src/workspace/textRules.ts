/** Plain text predicates of the stored format, shared by the schemas and the board-id code. */

export const IDENTIFIER_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:,-]{0,127}$/;

/** 1–128 characters: an ASCII letter or digit, then letters, digits or `.` `_` `:` `,` `-`. */
export function isIdentifier(text: string): boolean {
  return IDENTIFIER_PATTERN.test(text);
}

/** No leading or trailing white space (the same white space `String.prototype.trim` removes). */
export function isTrimmed(text: string): boolean {
  return text.trim().length === text.length;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(?:Z|[+-](\d{2}):(\d{2}))$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * "YYYY-MM-DDTHH:MM:SS", an optional fraction of a second, then "Z" or "±HH:MM", naming a real
 * calendar date and time of day (no 31 April, no 29 February outside leap years, no hour 24).
 */
export function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  const part = (i: number): number => Number(m[i] ?? 0);
  const [y, mo, d, h, mi, s, oh, om] = [1, 2, 3, 4, 5, 6, 7, 8].map(part) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return false;
  return h <= 23 && mi <= 59 && s <= 59 && oh <= 23 && om <= 59;
}
