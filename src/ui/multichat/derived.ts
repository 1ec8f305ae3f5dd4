/*
 * Derives the composer's completion lists from the kept chat rows. Both functions walk the row
 * array from its end, so the newest row decides when a chatter or an emote repeats, and they leave
 * the rows untouched.
 */
import type { EmoteSpan } from "../../core/events.js";
import type { Platform } from "../../core/platform.js";
import { userTag } from "../chat/names.js";
import type { RowData } from "../chat/row-parts.js";

export interface Chatter {
  platform: Platform;
  displayName: string;
  tag: string;
}

const MAX_CHATTERS = 300;
const MAX_EMOTES = 60;

/** Distinct recent chatters, newest first, for mention completion. */
export function recentChatters(rows: readonly RowData[]): Chatter[] {
  const seen = new Set<string>();
  const out: Chatter[] = [];
  for (let i = rows.length - 1; i >= 0 && out.length < MAX_CHATTERS; i--) {
    const row = rows[i];
    if (row.type === "moderation" || row.type === "system" || !row.user.displayName) continue;
    // The platform prefix keeps equal ids from two platforms apart, and the handle stands in when
    // the id is empty.
    const key = row.platform + ":" + (row.user.id || row.user.handle);
    if (seen.has(key)) continue;
    seen.add(key);
    const tag = userTag(row.user) || row.user.displayName.replace(/^@/, "").replace(/\s+/g, "");
    out.push({ platform: row.platform, displayName: row.user.displayName, tag });
  }
  return out;
}

/** Emote names seen in chat, newest first, each with the first span met. */
export function seenEmotes(rows: readonly RowData[]): EmoteSpan[] {
  const names = new Map<string, EmoteSpan>();
  for (let i = rows.length - 1; i >= 0; i--) {
    for (const e of rows[i].emotes ?? []) {
      if (e.gif || e.cheer || names.has(e.name)) continue;
      names.set(e.name, e);
    }
    // Checked between rows, so a row's emotes are all taken and the list can end above 60.
    if (names.size >= MAX_EMOTES) break;
  }
  return [...names.values()];
}
