import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ChatEvent } from "../../core/events.js";
import { ensureContrast } from "./colors.js";
import { Icon } from "./icons.js";
import { safeImageUrl } from "./links.js";
import { ModButtons, type RowModAction } from "./mod-buttons.js";
import { nameColour, nameTitle, rowName } from "./names.js";
import { LinkedText } from "./rich-text.js";
import { type NameLook, type NameLooks, RowHostContext } from "./row-context.js";
import { keepPicture } from "./kept-pictures.js";
import { styleClass } from "./rule-classes.js";
import type { ChatView } from "./view.js";

export type RowData = ChatEvent & {
  removed?: boolean;
  /** A Twitch gift bomb's recipients, folded into the bomb's row as they arrive. */
  recipients?: readonly string[];
};
export type SelectHandler = (row: RowData, at: { x: number; y: number }) => void;

function two(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** A video position when the platform gives one, else the local time as HH:MM. */
export function rowTime(row: RowData): string {
  const videoTime = (row.details as { videoTime?: unknown } | undefined)?.videoTime;
  if (typeof videoTime === "string" && videoTime) return videoTime;
  const d = new Date(row.timestamp);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function RowTime({ row }: { row: RowData }) {
  return <span class="row-time">{rowTime(row)}</span>;
}

/** The first letter (or other character) of a name, for a picture that could not load. */
export function initialOf(name: string): string {
  const trimmed = name.replace(/^@/, "").trim();
  const first = trimmed.codePointAt(0);
  return first === undefined ? "?" : String.fromCodePoint(first).toUpperCase();
}

const TWITCH_AVATAR = /-profile_image-(\d+)x(\d+)\./;
const GOOGLE_AVATAR = /=s(\d+)(-|$)/;

/**
 * The smallest picture the platform serves that still covers a row's avatar on a dense
 * screen: a large picture shown in a 28 px box is decoded whole for every tile it falls in.
 */
export function smallAvatarUrl(url: string): string {
  const twitch = TWITCH_AVATAR.exec(url);
  if (twitch && Number(twitch[1]) > 70) return url.replace(TWITCH_AVATAR, "-profile_image-70x70.");
  if (url.includes("ggpht.com/") || url.includes("googleusercontent.com/")) {
    const google = GOOGLE_AVATAR.exec(url);
    if (google && Number(google[1]) > 64) return url.replace(GOOGLE_AVATAR, "=s64$2");
  }
  return url;
}

const AVATAR_PIXELS = 28;

export function Avatar(props: { url: string | undefined; size?: number; title?: string; name?: string; colour?: string }) {
  const { url, size, title, name = "", colour } = props;
  const src = safeImageUrl(url);
  const [failed, setFailed] = useState(false);
  if (!src) return null;
  // The letter (drawn by the style sheet) sits under the picture: it shows while the picture
  // loads (or never does, with no network) and when it fails, always at the picture's size so
  // names stay aligned. Its colour is a class, its size a style only where one is asked for.
  const background = { background: colour ?? "#555" };
  const tint = size ? undefined : styleClass(".avatar", background);
  const pixels = size ?? AVATAR_PIXELS;
  const picture = smallAvatarUrl(src);
  if (!failed) keepPicture(picture);
  return (
    <span
      class={tint ? "avatar avatar-placeholder " + tint : "avatar avatar-placeholder"}
      style={
        size
          ? { ...background, width: `${size}px`, height: `${size}px`, fontSize: `${Math.round(size * 0.55)}px` }
          : tint === undefined
            ? background
            : undefined
      }
      title={title}
      data-initial={initialOf(name)}
      aria-hidden="true"
    >
      {/* Every picture's referrer policy comes before its address: set after it, the browser starts the load again. */}
      {!failed && (
        <img
          referrerpolicy="no-referrer"
          decoding="async"
          class="avatar-img"
          src={picture}
          alt=""
          width={pixels}
          height={pixels}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

export function RemovedTag() {
  return <span class="removed-tag">removed</span>;
}

export function StreamLabel({ source }: { source: string }) {
  return <span class="stream-label">{source}</span>;
}

export interface NameProps {
  row: RowData;
  chat: ChatView;
  onSelect?: SelectHandler;
  /** Card rows draw the name in the card's text colour. */
  colour?: string;
  plain?: boolean;
}

function sevenTvStyle(look: NameLook | undefined, chat: ChatView): Record<string, string> | undefined {
  const style = look?.style;
  if (!style || style.backgroundImage) return style;
  return style.color ? { color: ensureContrast(style.color, chat.background, chat.minContrast ?? 4.5) } : undefined;
}

function useNameLook(looks: NameLooks | undefined, row: RowData): NameLook | undefined {
  const id = row.user.id;
  const [look, setLook] = useState(() => looks?.look(row.platform, id));
  // Every new row runs this: before paint, so a batch asks for no frame after its own.
  useLayoutEffect(() => {
    if (!looks || !id) return;
    const now = looks.look(row.platform, id);
    setLook(now);
    // A look once known stays: only rows still waiting for theirs listen.
    if (now) return;
    return looks.subscribe(row.platform, id, () => setLook(looks.look(row.platform, id)));
  }, [looks, row.platform, id]);
  return look;
}

export function NameTag({ row, chat, onSelect, colour, plain }: NameProps) {
  const user = row.user;
  const text = rowName(user, row.platform, chat.appearance?.nameStyle ?? "display");
  const owner = row.platform === "youtube" && user.roles?.includes("broadcaster") && !colour;
  const look = useNameLook(useContext(RowHostContext).nameLooks, row);
  const clickable = !plain && !!onSelect && !!user.id && row.type !== "moderation";
  // The 7TV look stands in for the user's own colour only, so other name colour choices win.
  const ownColours = (chat.appearance?.nameColor ?? "user") === "user";
  const painted = !owner && !colour && ownColours ? sevenTvStyle(look, chat) : undefined;
  const style = owner
    ? { background: "#ffd600", color: "#0f0f0f" }
    : (painted ?? { color: colour ?? nameColour(user, row.platform, chat) });
  // Plain colours are few enough to be classes; a 7TV paint stays a style of its own.
  const tint = painted ? undefined : styleClass(".name", style);
  let cls = "name" + (owner ? " owner-chip" : "") + (clickable ? " clickable" : "") + (painted ? " painted" : "");
  if (tint) cls += " " + tint;
  const inline = tint ? undefined : style;
  const title = nameTitle(user);
  const badge = look?.badge && safeImageUrl(look.badge.url);
  const badgeImage = badge ? (
    <img
      referrerpolicy="no-referrer"
      decoding="async"
      class="badge seven-badge"
      src={badge}
      alt=""
      width={18}
      height={18}
      title={look!.badge!.name}
      onError={(e) => ((e.currentTarget as HTMLElement).style.display = "none")}
    />
  ) : null;
  if (!clickable) {
    return (
      <>
        <span class={cls} style={inline} title={title}>
          {text}
        </span>
        {badgeImage}
      </>
    );
  }
  const open = (target: HTMLElement, x?: number, y?: number) => {
    const r = target.getBoundingClientRect();
    onSelect!(row, { x: x ?? r.left, y: y ?? r.bottom });
  };
  return (
    <>
      <span
        class={cls}
        style={inline}
        title={title}
        role="button"
        tabIndex={0}
        onClick={(e) => {
          e.stopPropagation();
          open(e.currentTarget as HTMLElement, e.clientX, e.clientY);
        }}
        onKeyDown={(e) => {
          if (e.key !== "Enter" && e.key !== " ") return;
          e.preventDefault();
          e.stopPropagation();
          open(e.currentTarget as HTMLElement);
        }}
      >
        {text}
      </span>
      {badgeImage}
    </>
  );
}

export function ReplyLine({ row, onShowReplied }: { row: RowData; onShowReplied?: (row: RowData) => void }) {
  const reply = row.reply!;
  const title = onShowReplied ? `${reply.text}\nClick to see the message` : reply.text;
  return (
    <div
      class={onShowReplied ? "reply-line clickable" : "reply-line"}
      title={title}
      onClick={
        onShowReplied
          ? (e) => {
              e.stopPropagation();
              onShowReplied(row);
            }
          : undefined
      }
    >
      {"↪ Replying to "}
      <b>@{reply.displayName || reply.handle}</b>
      {": "}
      <LinkedText text={reply.text} />
    </div>
  );
}

export interface ActionBoxProps {
  row: RowData;
  onReply?: (row: RowData) => void;
  onMod?: (row: RowData, action: RowModAction, durationSec?: number) => void;
  canPin?: boolean;
  /** Told while a note or the time-out picker keeps the box open after the pointer leaves. */
  onHold?: (held: boolean) => void;
}

const COPY_NOTE_MS = 1500;

export function ActionBox({ row, onReply, onMod, canPin, onHold }: ActionBoxProps) {
  const [note, setNote] = useState("");
  const [picker, setPicker] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (text: string) => {
    setNote(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setNote(""), COPY_NOTE_MS);
  };
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(row.text);
      show("Copied!");
    } catch {
      show("Couldn't copy");
    }
  };
  const hold = picker || !!note;
  useEffect(() => onHold?.(hold), [hold]);
  return (
    <div class={hold ? "action-box hold" : picker ? "action-box picking" : "action-box"}>
      {note && <span class="copy-note">{note}</span>}
      <button type="button" class="act-btn act-copy" title="Copy message" aria-label="Copy message" onClick={copy}>
        <Icon name="copy" />
      </button>
      {onReply && !row.removed && (
        <button
          type="button"
          class="act-btn act-reply"
          title={`Reply to ${row.user.displayName}`}
          aria-label="Reply"
          onClick={() => onReply(row)}
        >
          <Icon name="reply" />
        </button>
      )}
      {onMod && <ModButtons row={row} canPin={canPin} onMod={onMod} onPickerChange={setPicker} />}
    </div>
  );
}
