// Calendar days of the device's own time zone.

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar date of a time as YYYY-MM-DD. */
export function dayKey(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The local date `offset` calendar days from the day of `time` (negative: earlier), at
 * local noon. Stepping by date rather than by 24 h stays right across DST changes.
 */
export function shiftDay(time: number, offset: number): Date {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset, 12);
}
