const formatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day (yyyy-MM-dd) of an instant in a time zone. */
export function dayInZone(ms: number, timeZone: string): string {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, format);
  }
  return format.format(ms);
}

const DAY_MS = 86_400_000;

function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / DAY_MS;
}

/**
 * Streaks over sorted distinct learning days: the current run ends today, or yesterday
 * when today has no learning yet; the longest is the longest run anywhere.
 */
export function streaks(days: readonly string[], today: string): { current: number; longest: number } {
  const numbers = days.map(dayNumber);
  let longest = 0;
  let run = 0;
  for (let i = 0; i < numbers.length; i++) {
    run = i > 0 && numbers[i] === numbers[i - 1] + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  const learned = new Set(numbers);
  let end = dayNumber(today);
  if (!learned.has(end)) end -= 1;
  let current = 0;
  while (learned.has(end - current)) current += 1;
  return { current, longest };
}

/** First and last day (yyyy-MM-dd) of a month. */
export function monthBounds(year: number, month: number): [string, string] {
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  return [`${prefix}-01`, `${prefix}-${String(lastDay).padStart(2, '0')}`];
}
