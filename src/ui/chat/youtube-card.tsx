/*
 * Draws YouTube super chats, memberships, gifted memberships and raids as coloured cards.
 * `isYouTubeCard` decides by the platform and the keys of the colour table, and the component
 * looks up its colours in that same table without a check, so a caller has to ask the first before
 * using the second. The row's type then picks the line under the name and the body text; an empty
 * body draws no second block.
 */
import { safeImageUrl } from "./links.js";
import { checkedColour } from "../../core/colour-check.js";
import { PlatformIcon } from "./platform-icon.js";
import { platformColour } from "./names.js";
import { RichText } from "./rich-text.js";
import { Avatar, NameTag, RemovedTag, type RowData, RowTime, type SelectHandler, StreamLabel } from "./row-parts.js";
import type { ChatView } from "./view.js";

/**
 * Head and body colour for each row type. The keys also say which types become cards, so an entry
 * added here turns that type into a card too.
 */
const CARD_COLOURS: Record<string, [string, string]> = {
  superchat: ["#1565c0", "#1e88e5"],
  subscription: ["#0a8043", "#0f9d58"],
  gift_subscription: ["#0a8043", "#0f9d58"],
  raid: ["#272727", "#272727"],
};

export function isYouTubeCard(row: RowData): boolean {
  return row.platform === "youtube" && row.type in CARD_COLOURS;
}

const MEMBER_NOISE = /^(became a member|received a gift membership|member for \d)/i;

/** A membership card's body: the platform's own stock sentences are dropped, a "received …" text stays. */
export function membershipBody(text: string, tier: string | undefined): string {
  if (!text) return "";
  // Has to come before the stock test, which also matches "received a gift membership" and would
  // drop it.
  if (/^received/i.test(text)) return text;
  // With the tier "Gold", the text "Gold" leaves no body, while "Gold at last" stays.
  if ((tier && text === tier) || MEMBER_NOISE.test(text)) return "";
  return text;
}

export interface CardProps {
  row: RowData;
  chat: ChatView;
  animate: boolean;
  source?: string;
  onSelect?: SelectHandler;
}

export function YouTubeCard({ row, chat, animate, source, onSelect }: CardProps) {
  const d = row.details ?? {};
  const base = CARD_COLOURS[row.type];
  const own = row.type === "superchat" ? d.cardColors : undefined;
  // Each of the four colours falls back by itself, so one refused value doesn't cost the card the
  // others.
  const colours = own
    ? {
        head: checkedColour(own.head) ?? base[0],
        body: checkedColour(own.body) ?? base[1],
        headText: checkedColour(own.headText) ?? "#fff",
        bodyText: checkedColour(own.bodyText) ?? "#fff",
      }
    : { head: base[0], body: base[1], headText: "#ffffff", bodyText: "#ffffff" };
  const sticker = row.type === "superchat" ? safeImageUrl(d.giftImage) : undefined;
  let subLine: preact.ComponentChildren = null;
  let body = "";
  if (row.type === "superchat") {
    subLine = <b>{d.amountDisplay}</b>;
    // A sticker's text becomes the image's alternative text below, so it isn't repeated as a body.
    body = sticker ? "" : row.text;
  } else if (row.type === "subscription") {
    // 1 gives "Member for 1 month" and 6 gives "Member for 6 months"; 0 or no count falls through
    // to the tier.
    subLine = d.months ? `Member for ${d.months} ${d.months === 1 ? "month" : "months"}` : d.tier || "New member";
    body = membershipBody(row.text, d.tier);
  } else {
    subLine = row.text;
  }
  // An unset setting counts as on; only an explicit false hides the label.
  const showLabel = source && chat.showStreamLabels !== false;
  return (
    <div class="yt-card-box">
      <div class="yt-card-head" style={{ background: colours.head, color: colours.headText }}>
        {chat.showTimestamps && <RowTime row={row} />}
        {chat.showPlatformIcon && (
          <PlatformIcon
            platform="youtube"
            size={chat.iconSize ?? 15}
            colour={platformColour(chat, "youtube")}
            inline={chat.displayOnly}
          />
        )}
        {chat.showAvatars !== false && (
          <Avatar url={row.user.avatar} size={32} name={row.user.displayName || row.user.handle} colour="rgba(0, 0, 0, 0.3)" />
        )}
        <div class="yt-card-names">
          <div class="yt-card-name-line">
            {showLabel && <StreamLabel source={source} />}
            <NameTag row={row} chat={chat} onSelect={onSelect} colour={colours.headText} />
          </div>
          <div class="yt-card-sub">{subLine}</div>
        </div>
        {sticker && (
          <img referrerpolicy="no-referrer" class="yt-sticker" src={sticker} alt={row.text.replace(/^\[Sticker\] /, "")} />
        )}
        {row.removed && <RemovedTag />}
      </div>
      {body && (
        <div class="yt-card-body" style={{ background: colours.body, color: colours.bodyText }}>
          <span class="row-text">
            <RichText text={body} emotes={body === row.text ? row.emotes : []} animate={animate} />
          </span>
        </div>
      )}
    </div>
  );
}
