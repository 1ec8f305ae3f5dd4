/*
 * Draws the body of a Twitch gifted-subscription row: a gold gift box beside a column holding the
 * stream label, the gifter's name, the sentence and the recipients. TwitchGiftRow takes the
 * sentence from giftSubParts as plain parts and turns the bold ones into b elements, so the
 * wording can be built without any markup. The one piece of state is the open flag in Recipients,
 * kept per row; everything else follows from the props.
 */
import { useState } from "preact/hooks";
import { Icon } from "./icons.js";
import { NameTag, type RowData, type SelectHandler, StreamLabel } from "./row-parts.js";
import type { ChatView } from "./view.js";

export interface GiftRowProps {
  row: RowData;
  chat: ChatView;
  source?: string;
  onSelect?: SelectHandler;
}

/** The text of a Twitch gifted-subscription row, as plain parts (bold parts marked). */
export function giftSubParts(row: RowData): { text: string; bold?: boolean }[] {
  const d = row.details ?? {};
  // "Prime" is treated like a missing tier, so such a gift reads "Gifted a Sub to" and the name,
  // with no tier word.
  const tier = d.tier && d.tier !== "Prime" ? d.tier : "";
  if (d.targetName) {
    return [
      { text: "Gifted a " },
      ...(tier ? [{ text: tier, bold: true }, { text: " " }] : []),
      { text: "Sub to " },
      { text: d.targetName, bold: true },
    ];
  }
  // A missing count reads as one gift. With count 5 and tier "Tier 1" the text becomes "is gifting
  // 5 Tier 1 Subs."
  const count = d.count ?? 1;
  let text = `is gifting ${count.toLocaleString()} ${tier ? tier + " " : ""}${count === 1 ? "Sub" : "Subs"}.`;
  // A total of zero or none adds no second sentence.
  if (d.giftTotal) text += ` They've gifted a total of ${d.giftTotal} ${d.giftTotal === 1 ? "Sub" : "Subs"} in the channel!`;
  return [{ text }];
}

/** The gift-box colour of celebratory rows. */
export const GIFT_GOLD = "#f5a524";

function Recipients({ names }: { names: readonly string[] }) {
  const [open, setOpen] = useState(false);
  return (
    <div class="gift-recipients">
      <button type="button" class="recipients-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        {`${open ? "−" : "+"} ${names.length} ${names.length === 1 ? "recipient" : "recipients"}`}
      </button>
      {open && <div class="recipient-list">{names.join(", ")}</div>}
    </div>
  );
}

export function TwitchGiftRow({ row, chat, source, onSelect }: GiftRowProps) {
  // The anonymous gifter's name is a plain span without the select handler, while other names go
  // through NameTag.
  const anonymous = row.user.handle === "ananonymousgifter";
  return (
    <div class="tw-gift-body">
      <span class="gift-box">
        <Icon name="gift" size={26} colour={GIFT_GOLD} inline={chat.displayOnly} />
      </span>
      <div class="tw-gift-column">
        {source && chat.showStreamLabels !== false && <StreamLabel source={source} />}
        {row.user.displayName &&
          (anonymous ? <span class="name">{row.user.displayName}</span> : <NameTag row={row} chat={chat} onSelect={onSelect} />)}
        <div class="tw-gift-text">{giftSubParts(row).map((p, i) => (p.bold ? <b key={i}>{p.text}</b> : p.text))}</div>
        {!!row.recipients?.length && <Recipients names={row.recipients} />}
      </div>
    </div>
  );
}
