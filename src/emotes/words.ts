/** The white-space code units of JavaScript's \s class. */
function isWhite(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * Calls `visit` for each maximal run of non-white-space code units, with its
 * start and end offsets. No regular expression and no array per call.
 */
export function forEachWord(text: string, visit: (start: number, end: number) => void): void {
  const n = text.length;
  let i = 0;
  while (i < n) {
    while (i < n && isWhite(text.charCodeAt(i))) i++;
    if (i >= n) return;
    const start = i;
    while (i < n && !isWhite(text.charCodeAt(i))) i++;
    visit(start, i);
  }
}
