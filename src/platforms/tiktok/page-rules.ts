// The pure rules of the in-page script: name forms and matching, cutting a message, whether
// a profile card belongs to a unique id, and the failure texts built from what the page shows.
export type { PageAnswer } from "./page-seam.js";

/** The chat box's length when it states none. */
export const DEFAULT_MAX_LENGTH = 150;

const INVISIBLE = /[\uFE0E\uFE0F\u200B-\u200D\u2060\s]/gu;
const NOT_STRICT = /[^\p{L}\p{N}_.]/gu;

/** Compatibility form without variation selectors, zero-width characters and blanks, lower-cased. */
export function looseName(name: string): string {
  return name.normalize("NFKC").replace(INVISIBLE, "").toLowerCase();
}

/** Compatibility form with only letters, digits, "_" and ".", lower-cased. */
export function strictName(name: string): string {
  return name.normalize("NFKC").replace(NOT_STRICT, "").toLowerCase();
}

/** The entries shown under the nickname: exact, else the same loose form, else (3+ characters) the same strict form. */
export function findByName<T extends { name: string }>(entries: T[], nickname: string): T[] {
  if (nickname.trim() === "") return [];
  const exact = entries.filter((e) => e.name === nickname);
  if (exact.length > 0) return exact;
  const loose = looseName(nickname);
  const byLoose = entries.filter((e) => looseName(e.name) === loose);
  if (byLoose.length > 0) return byLoose;
  const strict = strictName(nickname);
  if (strict.length < 3) return [];
  return entries.filter((e) => strictName(e.name) === strict);
}

/** The first `max` UTF-16 units, without leaving half a surrogate pair at the end. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const ID_CHAR = /[\p{L}\p{N}_.]/u;

/** Whether the text names this unique id as a whole word ("@bob" is not in "@bobby"). */
export function idInText(text: string, uniqueId: string): boolean {
  if (uniqueId === "") return false;
  const haystack = text.toLowerCase();
  for (let at = haystack.indexOf(uniqueId); at !== -1; at = haystack.indexOf(uniqueId, at + 1)) {
    const before = at > 0 ? haystack[at - 1] : "";
    const after = haystack[at + uniqueId.length] ?? "";
    if (!ID_CHAR.test(before) && !ID_CHAR.test(after)) return true;
  }
  return false;
}

export function differentProfileText(uniqueId: string, nickname: string): string {
  return `TikTok opened a different profile than ${uniqueId ? `@${uniqueId}` : nickname} (another person may have the same name). Try again.`;
}

export function notOfferedText(action: "mute" | "block", offered: string[]): string {
  const label = action === "mute" ? "Mute" : "Block";
  return `TikTok didn't offer "${label}"${offered.length > 0 ? ` (it offered: ${offered.join(", ")})` : ""}.`;
}
