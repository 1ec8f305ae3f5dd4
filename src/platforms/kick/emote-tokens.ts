import type { EmoteSpan } from "../../core/events.js";

const TOKEN = /\[emote:(\d+):([^\]]*)\]/g;

export interface RewrittenText {
  text: string;
  emotes: EmoteSpan[];
}

/**
 * Kick writes emotes into the text as "[emote:<id>:<name>]". Each token becomes
 * its name (or "emote" when it has none) with a span over that word.
 */
/** Longest text kept from one event, as for Twitch lines; the rest is cut off. */
export const MAX_TEXT_LENGTH = 65_536;

export function rewriteEmoteTokens(body: unknown, emoteUrl: (id: string) => string): RewrittenText {
  if (typeof body !== "string") return { text: "", emotes: [] };
  const content = body.length > MAX_TEXT_LENGTH ? body.slice(0, MAX_TEXT_LENGTH) : body;
  if (!content.includes("[emote:")) return { text: content, emotes: [] };
  const emotes: EmoteSpan[] = [];
  let text = "";
  let last = 0;
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(content); match; match = TOKEN.exec(content)) {
    text += content.slice(last, match.index);
    const name = match[2] || "emote";
    emotes.push({
      name,
      url: emoteUrl(match[1]),
      start: text.length,
      end: text.length + name.length,
      provider: "kick",
      animated: false,
    });
    text += name;
    last = match.index + match[0].length;
  }
  text += content.slice(last);
  return { text, emotes };
}
