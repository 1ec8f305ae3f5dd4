// Dates and ages on the user card.

const DAY_MS = 86_400_000;

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** How long ago, in the card's words: "today", days, months, or years and months. */
export function ageText(days: number): string {
  // Also catches negative ages, so a date slightly in the future reads "today".
  if (days < 1) return "today";
  if (days < 31) return plural(Math.floor(days), "day");
  // 30.44 is the average month length in days. 800 days give 26 whole months, which read "2 years,
  // 2 months".
  const months = Math.floor(days / 30.44);
  if (months < 12) return plural(months, "month");
  const years = Math.floor(months / 12);
  const rest = months - years * 12;
  return plural(years, "year") + (rest ? `, ${plural(rest, "month")}` : "");
}

/**
 * The result is fractional and negative for a future date; an unreadable date gives undefined.
 */
export function daysSince(iso: string, now: number): number | undefined {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? (now - t) / DAY_MS : undefined;
}

export function shortDate(iso: string): string {
  const t = Date.parse(iso);
  // An unreadable date is shown as it came, whereas longDate returns undefined and leaves the
  // choice to its caller.
  if (!Number.isFinite(t)) return iso;
  return new Date(t).toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" });
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

function ordinal(day: number): string {
  // 11, 12 and 13 take "th" although they end in 1, 2 and 3; 21 goes on to the last digit and gets
  // "st".
  const teen = day % 100;
  if (teen >= 11 && teen <= 13) return "th";
  return ({ 1: "st", 2: "nd", 3: "rd" } as Record<number, string>)[day % 10] ?? "th";
}

/** "March 3rd, 2021" for the 7TV tab. */
export function longDate(iso: string): string | undefined {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return undefined;
  const d = new Date(t);
  return `${MONTHS[d.getMonth()]} ${d.getDate()}${ordinal(d.getDate())}, ${d.getFullYear()}`;
}

function two(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

export function clock24(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function clock12(time: number): string {
  const d = new Date(time);
  // Hours 0 and 12 both leave 0 and become 12, so five past midnight reads "12:05 am".
  const h = d.getHours() % 12 || 12;
  return `${two(h)}:${two(d.getMinutes())} ${d.getHours() < 12 ? "am" : "pm"}`;
}

/** A card is kept 6 px inside the window on every side. */
export function placeCard(
  at: { x: number; y: number },
  size: { w: number; h: number },
  view: { w: number; h: number },
): { x: number; y: number } {
  // The outer max is applied last, so a card wider than the window sits at 6 with its left edge
  // visible. In an 800 px window, a 300 px card asked for at 600 moves to 494.
  const x = Math.max(6, Math.min(at.x, view.w - size.w - 6));
  const y = Math.max(6, Math.min(at.y, view.h - size.h - 6));
  return { x, y };
}
