/** Values of the date and time pickers. */

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day, "YYYY-MM-DD" (never the UTC day, which differs around midnight). */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export const fiveMinuteSteps = Array.from({ length: 12 }, (_, i) => i * 5);

/** The time picker starts on the current hour. */
export function startOfHourSeconds(now: Date): number {
  return now.getHours() * 3600;
}

/** Seconds after midnight as the picker's value ("HH:mm"). */
export function timeValue(seconds: number): string {
  const h = Math.floor(seconds / 3600) % 24;
  const m = Math.floor(seconds / 60) % 60;
  return `${two(h)}:${two(m)}`;
}

/** The picker's value (an ISO date-time or "HH:mm") as seconds after midnight. */
export function secondsOf(value: string): number {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!m) return 0;
  return Number(m[1]) * 3600 + Number(m[2]) * 60;
}
