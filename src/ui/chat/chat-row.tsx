/*
 * Draws one chat message or event as a row and decides its look, its body and whether its action
 * box is open. ChatRowImpl first gets the row's interaction state from useRowState, then picks a
 * layout, gathers inline styles and class names, and hands the content to a YouTube card, a Twitch
 * gift row or LineBody. LineBody sets out the parts of an ordinary line and leaves the wording to
 * Content, so both must agree on which events carry their own sentence. Pointer and focus reports
 * change a small set of bits held per row, while one module-wide variable remembers which row was
 * hovered last.
 */
import { memo } from "./memo.js";
import { checkedColour } from "../../core/colour-check.js";
import { useRef, useState } from "preact/hooks";
import { RoleBadges } from "./badges.js";
import { withAlpha } from "./colors.js";
import { eventLabel, eventSummary, giftGrade } from "./events-text.js";
import { Icon } from "./icons.js";
import { GIFT_GOLD, TwitchGiftRow } from "./gift-row.js";
import { safeImageUrl } from "./links.js";
import type { RowModAction } from "./mod-buttons.js";
import { accentColour, platformColour } from "./names.js";
import { PlatformIcon } from "./platform-icon.js";
import { richText } from "./rich-text.js";
import { type RowPointer, attachRow } from "./row-pointer.js";
import { styleClass } from "./rule-classes.js";
import {
  ActionBox,
  Avatar,
  NameTag,
  RemovedTag,
  ReplyLine,
  type RowData,
  RowTime,
  type SelectHandler,
  StreamLabel,
} from "./row-parts.js";
import type { ChatView } from "./view.js";
import { YouTubeCard, isYouTubeCard } from "./youtube-card.js";

/**
 * Redraws follow the identity of these inputs, so a parent that passes a fresh callback or chat
 * object each time redraws the row each time, and a row changed in place may not be redrawn.
 */
export interface ChatRowProps {
  row: RowData;
  chat: ChatView;
  /**
   * Passed down for the rich text of the row; the entry animation is a separate choice taken from
   * the chat's appearance.
   */
  animate: boolean;
  selected?: boolean;
  mentioned?: boolean;
  flash?: boolean;
  source?: string;
  onSelect?: SelectHandler;
  onReply?: (row: RowData) => void;
  onMod?: (row: RowData, action: RowModAction, durationSec?: number) => void;
  canPin?: boolean;
  onShowReplied?: (row: RowData) => void;
}

const ENTRY_WINDOW_MS = 3000;
/**
 * Indexed by the 1 to 3 of giftGrade; the first entry keeps the positions aligned, as rows of
 * grade 0 do not look up a tint.
 */
const GIFT_TINTS = [0, 0.1, 0.16, 0.26];
const MENTION_RED = "#e5484d";

function Diamonds({ amount, inline }: { amount: number; inline: boolean }) {
  return (
    <span class="diamonds" title={amount === 1 ? "1 diamond" : `${amount} diamonds`}>
      {" "}
      <Icon name="diamond" size={13} colour="#25f4ee" inline={inline} />
      {amount.toLocaleString()}
    </span>
  );
}

/**
 * The count is left out only when a YouTube gift has its picture; elsewhere a missing count reads
 * as ×1. An amount of zero draws no diamonds.
 */
function GiftContent({ row, picture, inline }: { row: RowData; picture: string | undefined; inline: boolean }) {
  const d = row.details ?? {};
  return (
    <span class="gift-content" title={d.amountDisplay}>
      {"sent "}
      <b>{d.giftName || "a gift"}</b>
      {picture && <img referrerpolicy="no-referrer" class="gift-img" src={picture} alt="" />}
      {(!picture || row.platform !== "youtube") && <b>{` ×${d.count ?? 1}`}</b>}
      {!!d.amount && <Diamonds amount={d.amount} inline={inline} />}
    </span>
  );
}

/**
 * Needs a row with details and a reward, which LineBody checks before drawing it. A colour that
 * checkedColour does not accept gives way to the accent, and a cost of 0 shows no price.
 */
function RewardPill({ row, accent }: { row: RowData; accent: string }) {
  const reward = row.details!.reward!;
  const colour = checkedColour(reward.color) ?? accent;
  const image = safeImageUrl(reward.image);
  return (
    <span class="reward-pill" style={{ background: withAlpha(colour, 0.28), borderColor: colour }}>
      {image && <img referrerpolicy="no-referrer" class="reward-img" src={image} alt="" />}
      <span class="reward-title">{reward.title}</span>
      {reward.cost !== 0 && <span class="reward-cost">{` ◈ ${reward.cost.toLocaleString()}`}</span>}
    </span>
  );
}

/**
 * The first matching case wins, so the order matters: a gift with a picture, a counted raid, a
 * named gift, a streak or system line, then plain text. A gift with neither picture nor name thus
 * falls through to its text, or to nothing when that is empty.
 */
function Content(props: { row: RowData; animate: boolean; giftPicture: string | undefined; inline: boolean }) {
  const { row, animate, giftPicture, inline } = props;
  const d = row.details;
  if (row.type === "gift" && giftPicture) return <GiftContent row={row} picture={giftPicture} inline={inline} />;
  // Compares with undefined so that a raid of 0 still gets its sentence. LineBody uses the same
  // test to drop the label and summary; if the two differ, the count shows twice or the raid loses
  // its label.
  if (row.type === "raid" && d?.count !== undefined) {
    return (
      <span class="raid-content">
        {"raided with a viewer count of "}
        <b>{d.count}</b>
        {"."}
        {row.platform === "kick" && row.text && <div class="row-text raid-text">{row.text}</div>}
      </span>
    );
  }
  if (row.type === "gift" && d?.giftName) return <GiftContent row={row} picture={undefined} inline={inline} />;
  // A streak above zero takes precedence over the system line, and the user's own text, if there
  // is one, follows below.
  if (d?.streak || d?.systemLine) {
    return (
      <span class="streak-content">
        <div class="system-line">{d.streak ? `watched ${d.streak} streams in a row` : d.systemLine}</div>
        {row.text && (
          <div class="row-text" dir="auto">
            {richText(row.text, row.emotes, animate)}
          </div>
        )}
      </span>
    );
  }
  if (!row.text) return null;
  // After the charity's name the donor's message reads as a line of its own.
  if (row.type === "donation" && d?.giftName) {
    return (
      <div class="row-text donation-text" dir="auto">
        {richText(row.text, row.emotes, animate)}
      </div>
    );
  }
  return (
    <span class="row-text" dir="auto">
      {richText(row.text, row.emotes, animate)}
    </span>
  );
}

/**
 * ChatRowImpl calls this as a plain function, and it calls several parts the same way, which
 * spares a component per part. Hooks in any of them would run as ChatRowImpl's own, and since the
 * calls are conditional the hook order would break.
 */
function LineBody(props: ChatRowProps & { accent: string; giftPicture: string | undefined }) {
  const { row, chat, animate, source, onSelect, accent, giftPicture } = props;
  const d = row.details;
  const isEvent = row.type !== "message";
  const raidWithCount = row.type === "raid" && d?.count !== undefined;
  const label = giftPicture || raidWithCount ? "" : eventLabel(row);
  const badgePosition = chat.appearance?.badgePosition ?? "before";
  // Built once and placed before or after the name; any other position value draws no badges.
  const badges = RoleBadges({ badges: row.user.badges, roles: row.user.roles });
  // Gifts and counted raids are left out because Content already words their numbers.
  const summary = isEvent && row.type !== "gift" && !raidWithCount ? eventSummary(row) : "";
  const room = row.sharedRoom;
  const roomAvatar = safeImageUrl(room?.avatar);
  // Uses || so that an empty display name falls back to the login, and an empty login to the
  // generic wording in the chip.
  const partner = row.shared ? row.shared.displayName || row.shared.login : undefined;
  const avatarColour = withAlpha(platformColour(chat, row.platform), 0.55);
  return (
    <div class="row-line">
      {chat.showTimestamps && RowTime({ row })}
      {chat.showPlatformIcon &&
        PlatformIcon({
          platform: row.platform,
          size: chat.iconSize ?? 15,
          colour: platformColour(chat, row.platform),
          inline: chat.displayOnly,
        })}
      {chat.showAvatars !== false && row.type !== "gift" && (
        <Avatar url={row.user.avatar} name={row.user.displayName || row.user.handle} colour={avatarColour} />
      )}
      {source && chat.showStreamLabels !== false && StreamLabel({ source })}
      {roomAvatar ? (
        <img
          referrerpolicy="no-referrer"
          class="room-avatar"
          src={roomAvatar}
          alt=""
          title={`Sent in ${room?.displayName || room?.login || "this"}'s chat (Twitch Shared Chat)`}
        />
      ) : row.shared ? (
        <span class="shared-chip" title={`From ${partner || "a partner channel"}'s chat (Twitch Shared Chat)`}>
          {"⇄ " + (partner || "partner")}
        </span>
      ) : null}
      {label && (
        <span class="event-label" style={{ color: accent }}>
          {label}
        </span>
      )}
      {row.type === "gift" && !giftPicture && (
        <Avatar url={row.user.avatar} name={row.user.displayName || row.user.handle} colour={avatarColour} />
      )}
      {badgePosition === "before" && badges}
      {row.user.displayName && <NameTag row={row} chat={chat} onSelect={onSelect} />}
      {badgePosition === "after" && badges}
      {!isEvent && row.user.displayName && <span class="colon">:</span>}
      {summary && <span class="event-summary">{summary}</span>}
      {row.type === "donation" && d?.giftName && <span class="donation-for">{d.giftName}</span>}
      {row.type === "redemption" && d?.reward && <RewardPill row={row} accent={accent} />}
      {Content({ row, animate, giftPicture, inline: !!chat.displayOnly })}
      {row.removed && RemovedTag()}
    </div>
  );
}

/**
 * The card test comes first, so a row that isYouTubeCard accepts never reaches the later cases.
 * ChatRowImpl uses the answer for both the styles and the body.
 */
function rowLayout(row: RowData): "youtube" | "twitch-gift" | "line" {
  if (isYouTubeCard(row)) return "youtube";
  if (row.platform === "twitch" && row.type === "gift_subscription") return "twitch-gift";
  return "line";
}

/**
 * The row the pointer was last over, to let go of when its leave was never reported (rows move
 * under a still pointer). A row gone since ignores the call.
 */
let pointerRow: (() => void) | undefined;

/**
 * Four flags share one number so that a row needs a single state. SHOWN is 1 + 2 + 4 = 7: bits of
 * 9 (hovered, on an emote) open the action box, while 8 alone does not.
 */
const HOVERED = 1;
const FOCUSED = 2;
const HELD = 4;
const ON_EMOTE = 8;
const SHOWN = HOVERED | FOCUSED | HELD;

interface RowState {
  /** The entry animation's class, chosen when the row is first drawn. */
  entry: string;
  /**
   * Stays the same function for the life of the row; a new one on each draw would make Preact
   * detach and attach the ref again every time.
   */
  attach: (el: Element | null) => void;
  hold: (held: boolean) => void;
}

/**
 * The action box exists only while the row is pointed at, focused, or held open by its note or
 * time-out picker: a busy chat draws thousands of rows a minute that nobody points at, so no
 * other row carries its buttons. One state, no effect and no listener of its own per row, as
 * every row pays for them: the pointer and the focus reach it through `attachRow`.
 */
function useRowState(row: RowData, animation: string): [RowState, number] {
  const [bits, setBits] = useState(0);
  const ref = useRef<RowState | undefined>(undefined);
  // Runs on the first draw only. The closures must keep their identity, because pointerRow is
  // compared with release, and the entry class must not change when the row is redrawn later.
  if (!ref.current) {
    // Works from the current bits, as this closure outlives the draw that made it. With 5 (hovered
    // and held), clearing HOVERED leaves 4, so the box stays open.
    const set = (bit: number, on: boolean) => setBits((s) => (on ? s | bit : s & ~bit));
    // Drops the emote flag together with the hover, but keeps focus and hold, which do not depend
    // on the pointer.
    const release = () => setBits((s) => s & ~(HOVERED | ON_EMOTE));
    const pointer: RowPointer = {
      enter: () => {
        // Lets go of the row hovered before, unless it is this one entered again.
        if (pointerRow && pointerRow !== release) pointerRow();
        pointerRow = release;
        set(HOVERED, true);
      },
      leave: () => {
        release();
        // Forgets the row only if it is still the recorded one, so a late leave does not erase a
        // row entered since.
        if (pointerRow === release) pointerRow = undefined;
      },
      overEmote: (on) => set(ON_EMOTE, on),
      focus: () => set(FOCUSED, true),
      blur: (el, next) => {
        // Focus moving between elements inside the row keeps the flag; it is cleared when focus
        // goes elsewhere or to no element.
        if (!next || !el.contains(next)) set(FOCUSED, false);
      },
    };
    ref.current = {
      entry: animation !== "none" && Date.now() - row.timestamp < ENTRY_WINDOW_MS ? `anim-${animation}` : "",
      attach: (el) => attachRow(el, pointer),
      hold: (held) => set(HELD, held),
    };
  }
  return [ref.current, bits];
}

function ChatRowImpl(props: ChatRowProps) {
  const { row, chat, selected, mentioned, flash, onReply, onMod, canPin, onShowReplied } = props;
  const [state, bits] = useRowState(row, chat.appearance?.animation ?? "none");
  const layout = rowLayout(row);
  const accent = accentColour(row.platform, chat);
  const d = row.details;
  const isEvent = row.type !== "message";
  // A gift whose image address yields no usable URL is treated as having no picture, which brings
  // back its label and avatar position.
  const giftPicture = row.type === "gift" ? safeImageUrl(d?.giftImage) : undefined;
  const streak = !!(d?.streak || d?.systemLine);
  const boxed = chat.appearance?.layout === "boxed";
  const style: Record<string, string> = {};
  if (layout !== "youtube") style.borderLeft = `3px solid ${accent}`;
  // Gifts celebrate, more so the bigger they are; never in a colour that reads as a failure.
  const grade = (row.type === "gift" && layout === "line") || layout === "twitch-gift" ? giftGrade(row) : 0;
  if (row.type === "gift" && layout === "line") {
    style.background = withAlpha(GIFT_GOLD, GIFT_TINTS[grade]);
    style.border = `1px solid ${withAlpha(GIFT_GOLD, 0.35 + grade * 0.2)}`;
    style.borderLeft = `3px solid ${accent}`;
  } else if (layout === "twitch-gift") {
    // Softer than the gift rows above: grade 2 gives 0.16 × 0.7 = 0.112.
    style.background = withAlpha(GIFT_GOLD, GIFT_TINTS[grade] * 0.7);
  } else if (isEvent && layout === "line" && row.type !== "moderation" && row.type !== "system") {
    style.background = withAlpha(accent, 0.12);
  }
  // These rows are dimmed where other events are tinted. A system row with a streak or system line
  // gets neither.
  if ((row.type === "moderation" || (row.type === "system" && !streak)) && layout === "line") {
    style.color = withAlpha(chat.text, 0.65);
    style.fontSize = "0.9em";
  }
  // Comes after the event tints so that a mention replaces their background.
  if (mentioned) {
    style.background = withAlpha(MENTION_RED, selected ? 0.3 : 0.2);
    style.borderLeft = `3px solid ${MENTION_RED}`;
  }
  let cls = "chat-row";
  if (isEvent) cls += " event";
  cls += " type-" + row.type;
  if (giftPicture) cls += " gift-card";
  if (grade) cls += ` gift-grade-${grade}`;
  if (layout === "twitch-gift") cls += " tw-gift";
  if (streak) cls += " streak";
  if (layout === "youtube") cls += " yt-card";
  if (row.removed) cls += " removed";
  if (selected) cls += " selected";
  if (flash) cls += " flash";
  if (mentioned) cls += " mention";
  if (boxed) cls += " boxed";
  if ((chat.appearance?.textShadow ?? 0) > 0 || (chat.appearance?.outline ?? 0) > 0) cls += " text-fx";
  if (state.entry) cls += " " + state.entry;
  if (bits & ON_EMOTE) cls += " on-emote";
  // Rows that fail this test get no ref, so the pointer and focus never reach their state and no
  // box can open.
  const showActions = !chat.displayOnly && !isEvent && !!row.text;
  const shown = showActions && (bits & SHOWN) !== 0;
  if (shown) cls += " acting";
  // The style goes inline only when styleClass returns undefined; otherwise the returned class
  // stands in for it.
  const look = styleClass(".chat-row", style);
  if (look) cls += " " + look;
  return (
    <div
      class={cls}
      style={look === undefined ? style : undefined}
      data-key={row.platform + ":" + row.id}
      ref={showActions ? state.attach : undefined}
    >
      {row.reply && <ReplyLine row={row} onShowReplied={onShowReplied} />}
      {shown && <ActionBox row={row} onReply={onReply} onMod={onMod} canPin={canPin} onHold={state.hold} />}
      {layout === "youtube" ? (
        <YouTubeCard row={row} chat={chat} animate={props.animate} source={props.source} onSelect={props.onSelect} />
      ) : layout === "twitch-gift" ? (
        <TwitchGiftRow row={row} chat={chat} source={props.source} onSelect={props.onSelect} />
      ) : (
        LineBody({ ...props, accent, giftPicture })
      )}
    </div>
  );
}

/** One chat row; redrawn only when one of its inputs changes identity. */
export const ChatRow = memo(ChatRowImpl);
