export const PAGES = ["chat", "stream", "settings"] as const;
export type Page = (typeof PAGES)[number];

export const VIEW_KEY = "zelvo:view";

function isPage(value: unknown): value is Page {
  return typeof value === "string" && (PAGES as readonly string[]).includes(value);
}

/** The page stored last; Chat when nothing usable is stored or storage cannot be read. */
export function storedPage(storage: Pick<Storage, "getItem"> | undefined): Page {
  try {
    const value = storage?.getItem(VIEW_KEY);
    return isPage(value) ? value : "chat";
  } catch {
    return "chat";
  }
}

export function storePage(storage: Pick<Storage, "setItem"> | undefined, page: Page): void {
  try {
    storage?.setItem(VIEW_KEY, page);
  } catch {
    // Storage may be full or switched off; the page choice then lasts for this run only.
  }
}

/** The window's local storage, or nothing where reading it throws. */
export function windowStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
