// Remembers across one restart that a run ended because the window's browser went away, so
// the next start can say so instead of the app having vanished without a word.
import { isPlainRecord } from "../core/deep-merge.js";
import type { JsonStore } from "../core/json-store.js";

const DOCUMENT = "last-run";
export const BROWSER_CLOSED_NOTICE = "The last run ended because the window's browser closed.";

export function recordBrowserClosed(store: Pick<JsonStore, "write">, now: number): void {
  store.write(DOCUMENT, { endedBy: "browser", at: now });
}

/** The notice for how the last run ended, if it needs one; read once, then forgotten. */
export function takeLastRunNotice(store: Pick<JsonStore, "read" | "remove">): string | undefined {
  const last = store.read(DOCUMENT);
  if (last === undefined) return undefined;
  store.remove(DOCUMENT);
  return isPlainRecord(last) && last.endedBy === "browser" ? BROWSER_CLOSED_NOTICE : undefined;
}
