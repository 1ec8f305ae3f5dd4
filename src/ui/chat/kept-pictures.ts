/**
 * The pictures of the last few hundred rows, held by the page. A row's picture is otherwise let
 * go when its row leaves the list, and the next row of the same chatter (or with the same badge
 * or emote) loads and decodes it again.
 */
const kept = new Map<string, HTMLImageElement>();
const KEEP_MAX = 400;

/** Holds the picture at `url` (already checked) for later rows; the oldest held is let go. */
export function keepPicture(url: string): void {
  const image = kept.get(url);
  if (image) {
    // Most recently used last, so the oldest is the one let go.
    kept.delete(url);
    kept.set(url, image);
    return;
  }
  if (typeof Image !== "function") return;
  const fresh = new Image();
  fresh.referrerPolicy = "no-referrer";
  fresh.decoding = "async";
  fresh.src = url;
  kept.set(url, fresh);
  if (kept.size > KEEP_MAX) {
    const oldest = kept.keys().next().value;
    if (oldest !== undefined) kept.delete(oldest);
  }
}
