/**
 * A length of time as people read it in chat, the same on every platform: "45s", "10m",
 * "1h 30m", "2d 4h". The two largest units are shown; a zero second one is left out.
 */
export function formatDuration(totalSec: number): string {
  const sec = Math.max(0, Math.round(totalSec));
  if (sec < 60) return `${sec}s`;
  const units: [number, string][] = [
    [Math.floor(sec / 86400), "d"],
    [Math.floor((sec % 86400) / 3600), "h"],
    [Math.floor((sec % 3600) / 60), "m"],
    [sec % 60, "s"],
  ];
  const first = units.findIndex(([n]) => n > 0);
  const parts = [`${units[first][0]}${units[first][1]}`];
  const next = units[first + 1];
  if (next && next[0] > 0) parts.push(`${next[0]}${next[1]}`);
  return parts.join(" ");
}
