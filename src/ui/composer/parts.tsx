// The small pieces around the composer's input: suggestions, the reply bar, the restriction notice.
import { PLATFORM_LABELS, type Platform } from "../../core/platform.js";
import { safeImageUrl } from "../chat/links.js";
import { PlatformIcon } from "../chat/platform-icon.js";
import type { RowData } from "../chat/row-parts.js";
import { type Restriction, type SuggestionState, remainingText } from "./logic.js";

/**
 * Keys are the provider ids as suggestions carry them, in lower case; the lookup does no case
 * folding.
 */
const SHORT_PROVIDERS: Record<string, string> = {
  twitch: "Twitch",
  kick: "Kick",
  youtube: "YouTube",
  tiktok: "TikTok",
  "7tv": "7TV",
  bttv: "BTTV",
  ffz: "FFZ",
};

export function shortProvider(provider: string): string {
  // An id without an entry is shown as it stands, so a new provider still gets a note.
  return SHORT_PROVIDERS[provider] ?? provider;
}

/**
 * Draws the state it is given and keeps none of its own: the highlighted row is the one whose
 * index equals state.selected, and a press reports an index into state.items. The caller must
 * therefore resolve that index against the same state it passed in.
 */
export function Suggestions({ state, onApply }: { state: SuggestionState; onApply(index: number): void }) {
  const emotes = state.kind === "emote";
  return (
    <div class="suggestions" role="listbox" aria-label={emotes ? "Emotes" : "Mention someone"}>
      <div class="menu-title">{emotes ? "Emotes" : "Mention someone"}</div>
      {state.items.map((item, i) => (
        <div
          key={i}
          id={`suggestion-${i}`}
          role="option"
          aria-selected={i === state.selected}
          class={i === state.selected ? "suggestion selected" : "suggestion"}
          // The field keeps the focus: a press must not blur it before the choice applies.
          onPointerDown={(e) => {
            e.preventDefault();
            // Applies on press, not on release, so no click handler is needed and a choice is not
            // applied twice.
            onApply(i);
          }}
        >
          {item.kind === "emote" ? (
            <>
              {safeImageUrl(item.url) && (
                <img
                  referrerpolicy="no-referrer"
                  class="suggestion-emote"
                  src={safeImageUrl(item.url)}
                  alt=""
                  onError={(e) => ((e.currentTarget as HTMLElement).style.display = "none")}
                />
              )}
              <b>{item.name}</b>
              <span class="suggestion-note">{shortProvider(item.provider)}</span>
            </>
          ) : (
            <>
              <PlatformIcon platform={item.platform} size={14} />
              <b>{item.displayName}</b>
              {item.displayName.replace(/^@/, "").toLowerCase() !== item.tag.toLowerCase() && (
                <span class="suggestion-note">{` @${item.tag}`}</span>
              )}
            </>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * An empty display name falls back to the handle, and a row without text gives an empty quote
 * instead of the word "undefined".
 */
export function ReplyBar({ row, onCancel }: { row: RowData; onCancel(): void }) {
  return (
    <div class="reply-bar">
      <span class="reply-text">
        {"Replying to "}
        <b>{"@" + (row.user.displayName || row.user.handle)}</b>
        {": "}
        <span class="reply-quote">{row.text ?? ""}</span>
      </span>
      <button type="button" class="reply-cancel" title="Cancel reply" aria-label="Cancel reply" onClick={onCancel}>
        ✕
      </button>
    </div>
  );
}

/**
 * The current time comes in as a prop and no timer runs here, so the countdown moves only when the
 * parent draws again with a later value. With an end of 61,000 and now at 2000 it reads "59
 * seconds". An ended time-out should be filtered out before this point, because remainingText
 * never goes below "1 second".
 */
export function RestrictionNotice({ platform, restriction, now }: { platform: Platform; restriction: Restriction; now: number }) {
  const label = PLATFORM_LABELS[platform];
  // Besides choosing the wording, this constant narrows the restriction's type, since a ban has no
  // end to read.
  const timeout = restriction.kind === "timeout";
  return (
    <div class="restriction-notice" role="status">
      <span class="restriction-symbol" title={timeout ? "Timeout" : "Banned"}>
        ⏱
      </span>
      <span>
        {timeout
          ? `You are currently timed out from ${label} chat. You can chat again in ${remainingText(restriction.until - now)}.`
          : `You are banned from this channel's ${label} chat.`}
      </span>
    </div>
  );
}
