/** Splitting message text into plain pieces, link chips and mention tags. */

export type TextPiece =
  { kind: "text"; text: string } | { kind: "link"; text: string; href: string } | { kind: "mention"; text: string };

const ENDINGS = "com|net|org|tv|gg|io|co|me|ly|be|app|dev|uk|au|nz|ca|de|fr|live|link|xyz|info|shop|store|fm|to";
const LINK = new RegExp(
  `https?:\\/\\/[^\\s<>"]+|\\b(?:www\\.)?(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\\.)+(?:${ENDINGS})(?:\\/[^\\s<>"]*)?`,
  "gi",
);
const TRAILING = /[.,!?;:)\]}'"]+$/;
/**
 * Needed beside the \b in LINK, which knows ASCII letters only: an accented letter right before a
 * host would otherwise count as a word boundary.
 */
const WORD_CHAR = /[\p{L}\p{N}_]/u;
const MENTION = /@[\p{L}\p{N}_.-]+/gu;

/** The address a link chip opens: the text itself when it has a scheme, else https. */
export function linkTarget(text: string): string {
  return /^https?:\/\//i.test(text) ? text : "https://" + text;
}

/** Only http(s) addresses are used for pictures; anything else gives undefined. */
export function safeImageUrl(url: unknown): string | undefined {
  if (typeof url !== "string" || url.length === 0) return undefined;
  const lower = url.slice(0, 8).toLowerCase();
  if (lower.startsWith("https://") || lower.startsWith("http://")) return url;
  return undefined;
}

function pushMentions(out: TextPiece[], text: string): void {
  if (!text) return;
  if (text.indexOf("@") < 0) {
    out.push({ kind: "text", text });
    return;
  }
  // The pattern is global and shared, so its position is set back before each text.
  MENTION.lastIndex = 0;
  let cursor = 0;
  for (let m = MENTION.exec(text); m; m = MENTION.exec(text)) {
    if (m.index > cursor) out.push({ kind: "text", text: text.slice(cursor, m.index) });
    out.push({ kind: "mention", text: m[0] });
    cursor = m.index + m[0].length;
  }
  if (cursor < text.length) out.push({ kind: "text", text: text.slice(cursor) });
}

/** Links first, then mentions inside the plain pieces. */
export function splitText(text: string, withLinks = true): TextPiece[] {
  const out: TextPiece[] = [];
  if (!text) return out;
  // A link match contains a dot or a slash, so text with neither skips the link search.
  if (!withLinks || (text.indexOf(".") < 0 && text.indexOf("/") < 0)) {
    pushMentions(out, text);
    return out;
  }
  LINK.lastIndex = 0;
  let cursor = 0;
  for (let m = LINK.exec(text); m; m = LINK.exec(text)) {
    const start = m.index;
    const match = m[0].replace(TRAILING, "");
    if (!match) continue;
    const before = start > 0 ? text[start - 1] : "";
    if (before === "@" || (before && WORD_CHAR.test(before))) continue;
    if (start > cursor) pushMentions(out, text.slice(cursor, start));
    out.push({ kind: "link", text: match, href: linkTarget(match) });
    cursor = start + match.length;
    // The search resumes right after the trimmed link, so a stripped ")" becomes the start of the
    // following text.
    LINK.lastIndex = cursor;
  }
  if (cursor < text.length) pushMentions(out, text.slice(cursor));
  return out;
}
