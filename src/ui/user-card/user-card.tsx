/*
 * Draws a floating profile card for the author of a chat row, with a platform tab, a 7TV tab
 * except on TikTok, and moderation actions where allowed. When the user changes, one effect clears
 * the old state and starts the profile, 7TV and permission loads on the bridge; the tabs and the
 * moderation section draw from what arrives. Actions go back through the same bridge and end in a
 * result message. The card keeps placing itself until it is dragged, asks its owner to close it,
 * and returns the focus when unmounted. The last chosen tab is kept outside the component and so
 * carries over.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ProfileCard as CardRecord } from "../../core/lookups.js";
import { PLATFORM_LABELS, type Platform } from "../../core/platform.js";
import type { ModerationResult, ZelvoBridge } from "../../shell/bridge-types.js";
import { RoleBadges } from "../chat/badges.js";
import { safeImageUrl } from "../chat/links.js";
import { nameColour } from "../chat/names.js";
import { PlatformIcon } from "../chat/platform-icon.js";
import { StillRichText } from "../chat/rich-text.js";
import type { RowData } from "../chat/row-parts.js";
import type { ChatView } from "../chat/view.js";
import { ageText, clock12, clock24, daysSince, longDate, placeCard, shortDate } from "./format.js";
import { ModerationSection, type Permission } from "./moderation-section.js";
import { paintStyle, type SevenTvRecord } from "./paint.js";
import { SevenTvFacts, SevenTvRoles } from "./seven-tv-facts.js";
import "./user-card.css";

/** A card as it arrives; every part may be missing. */
export type ProfileCard = Partial<CardRecord>;

export type CardTab = "native" | "7tv";

/** The tab chosen last, for the next card, for the life of the window. */
let rememberedTab: CardTab = "native";

/**
 * The element the card was opened from, or the same row's name drawn anew: the chat list
 * drops rows scrolled out of view (a smaller window, say) and draws them again later.
 */
function openerAgain(before: HTMLElement | null): HTMLElement | null {
  // An opener still in the page, or none at all, needs no search.
  if (!before || before.isConnected) return before;
  // This works on a removed name too, as long as it was removed together with its row.
  const key = before.closest("[data-key]")?.getAttribute("data-key");
  if (!key || !before.classList.contains("name")) return null;
  // The key is escaped because quotes or backslashes in it would otherwise break the selector.
  return document.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"] .name`);
}

/**
 * Decides both whether the tab is drawn and whether 7TV is asked. Chat rows use their own platform
 * list in seven-tv-looks.ts, so a new platform concerns both places.
 */
export function hasSevenTvTab(platform: Platform): boolean {
  return platform !== "tiktok";
}

/**
 * Just the bridge parts the card uses, which keeps a stub small.
 */
export type CardBridge = Pick<ZelvoBridge, "users" | "module" | "moderation" | "openExternal">;

export interface UserCardProps {
  bridge: CardBridge;
  row: RowData;
  /**
   * The wanted spot in window pixels; placement may shift the card from it. New coordinates also
   * end an earlier drag.
   */
  at: { x: number; y: number };
  /** The user's message rows in this chat, oldest first. */
  history: readonly RowData[];
  mayModerate: boolean;
  /**
   * When false, the moderation buttons stay visible but disabled.
   */
  clickToBan: boolean;
  chat: ChatView;
  /**
   * Asks the owner to unmount the card, which does not remove itself.
   */
  onClose(): void;
  /**
   * Clock for the follow age, in milliseconds; Date.now when left out.
   */
  now?: () => number;
}

/**
 * Limit for the message list in either tab. With 120 messages the unfold button says 120, while
 * the newest 50 are drawn.
 */
const MESSAGES_SHOWN = 50;

/** A badge picture that cannot load leaves no broken mark or stray text. */
export function hideBroken(e: Event): void {
  (e.currentTarget as HTMLElement).style.display = "none";
}

/**
 * Spreading splits by code point, so an emoji at the start is not cut in half. A blank name gives
 * "?".
 */
function initial(name: string): string {
  return [...name.trim()][0]?.toUpperCase() ?? "?";
}

export function UserCard(props: UserCardProps) {
  const { bridge, row, history, chat } = props;
  const platform = row.platform;
  const label = PLATFORM_LABELS[platform];
  const withSevenTv = hasSevenTvTab(platform);
  const now = props.now ?? Date.now;
  const [tab, setTab] = useState<CardTab>(withSevenTv ? rememberedTab : "native");
  // Undefined means not loaded yet; an empty object means loaded with nothing known, which ends
  // the loading text.
  const [card, setCard] = useState<ProfileCard | undefined>();
  const [error, setError] = useState<string | undefined>();
  // Null means the answer held no record; undefined means that no answer has arrived or the
  // look-up failed.
  const [seven, setSeven] = useState<SevenTvRecord | null | undefined>();
  const [sevenLoading, setSevenLoading] = useState(false);
  const [permission, setPermission] = useState<Permission | undefined>();
  const [reason, setReason] = useState("");
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Pick<ModerationResult, "ok" | "message"> | undefined>();
  const [unfolded, setUnfolded] = useState(false);
  // Where the card is drawn now, as opposed to props.at, where it was asked to be.
  const [pos, setPos] = useState(props.at);
  const [dragged, setDragged] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The loads start again only when this changes, so another message by the same user keeps what
  // is already loaded.
  const userKey = `${platform}:${row.user.id}`;
  // The document listeners are added once, on mount; through this ref they reach the onClose of
  // the latest render.
  const closeRef = useRef(props.onClose);
  closeRef.current = props.onClose;

  // Every new user starts fresh loads; answers for an earlier user are dropped.
  useEffect(() => {
    // Each run has its own flag. The requests cannot be called back, so a late answer checks the
    // flag before touching state.
    let current = true;
    setCard(undefined);
    setError(undefined);
    setSeven(undefined);
    setResult(undefined);
    setPermission(undefined);
    setUnfolded(false);
    // The tab is chosen again because the new user may be on a platform without a 7TV tab.
    setTab(withSevenTv ? rememberedTab : "native");
    // An empty answer becomes an empty card, so loading ends either way. A failure goes to the
    // error text in the native tab.
    bridge.users.card({ platform, channel: row.channel ?? "", userId: row.user.id ?? "", handle: row.user.handle ?? "" }).then(
      (answer) => current && setCard((answer ?? {}) as ProfileCard),
      (e) => current && setError(`Couldn't load ${label} profile: ${e instanceof Error ? e.message : String(e)}`),
    );
    if (withSevenTv) {
      setSevenLoading(true);
      // A failed 7TV look-up just ends the loading text; the card still works with the platform's
      // data.
      bridge.users.sevenTv(platform, row.user.id ?? "").then(
        (answer) => {
          if (!current) return;
          setSeven((answer ?? null) as SevenTvRecord | null);
          setSevenLoading(false);
        },
        () => current && setSevenLoading(false),
      );
    }
    if (props.mayModerate) {
      // An empty answer or a failed check both become "unverified", so the moderation section gets
      // a state to show instead of waiting on.
      bridge.module.invoke("multichat", "permission", { platform, action: "ban" }).then(
        (answer) => current && setPermission((answer ?? { state: "unverified", reason: "" }) as Permission),
        () => current && setPermission({ state: "unverified", reason: "Permission check failed." }),
      );
    }
    return () => {
      current = false;
    };
  }, [userKey]);

  // Depends on the two numbers, not the object, so a new object with the same coordinates does not
  // undo a drag.
  useEffect(() => {
    setDragged(false);
    setPos(props.at);
  }, [props.at.x, props.at.y]);

  // Placed again whenever its size changes, until the user moves it.
  useLayoutEffect(() => {
    // Runs after every render, since any new content can change the size, and before painting, so
    // the card does not visibly jump.
    if (dragged || !box.current) return;
    const el = box.current;
    const next = placeCard(props.at, { w: el.offsetWidth, h: el.offsetHeight }, { w: window.innerWidth, h: window.innerHeight });
    // Setting the position draws again and runs this effect again; the comparison is what ends
    // that loop once the place is right.
    if (next.x !== pos.x || next.y !== pos.y) setPos(next);
  });

  // A smaller window re-places the card too (until it is dragged).
  const [, setViewSize] = useState(0);
  useEffect(() => {
    // The number itself is not used. Changing it forces a render, and the layout effect above then
    // measures the new window.
    const onResize = () => setViewSize((n) => n + 1);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  useEffect(() => {
    // Registered for the capture phase, so an element that stops the event from bubbling cannot
    // hide an outside press from the card.
    const onDown = (e: PointerEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) closeRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      // An Escape that something else has handled is left alone, and handling it here marks it for
      // others in the same way.
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      closeRef.current();
    };
    document.addEventListener("pointerdown", onDown, true);
    document.addEventListener("keydown", onKey);
    // The card takes the focus, and gives it back to where it came from when it closes.
    const before = document.activeElement as HTMLElement | null;
    // Held in a constant so that the clean-up can test this very element, whatever the ref holds
    // by then.
    const own = box.current;
    // The opener has to be read before this call, because afterwards the active element is the
    // card itself. The card's tabIndex of -1 makes it focusable from code.
    own?.focus();
    return () => {
      // The capture flag must match the one used on adding, or the listener stays.
      document.removeEventListener("pointerdown", onDown, true);
      document.removeEventListener("keydown", onKey);
      const now = document.activeElement;
      // The focus goes back only if it is still in the card or nowhere. If the user pressed into
      // another field, it stays there.
      if (!now || now === document.body || own?.contains(now)) openerAgain(before)?.focus();
    };
  }, []);

  // Moves the card by its strip. Presses on buttons and links in the strip are left out, so they
  // still work as clicks.
  const startDrag = (e: PointerEvent) => {
    if ((e.target as Element).closest("button, a, input")) return;
    e.preventDefault();
    // Taken once at the press; each move adds the whole distance from here. From left 40, a
    // pointer going from 50 to 250 gives 240.
    const start = { x: e.clientX, y: e.clientY, left: pos.x, top: pos.y };
    const move = (m: PointerEvent) => {
      // Set on moving, not on pressing, so a mere press on the strip leaves automatic placement
      // on.
      setDragged(true);
      setPos({ x: start.left + m.clientX - start.x, y: start.top + m.clientY - start.y });
    };
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
    };
    // Listening on window keeps the drag going when the pointer leaves the strip; releasing it
    // removes both listeners.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };

  // Sets this card's tab and the one that the next card opens with.
  const chooseTab = (next: CardTab) => {
    setTab(next);
    rememberedTab = next;
  };

  // Uses || so that an empty name also falls through to the next source. Before the profile
  // arrives, the row's own name is shown.
  const displayName = card?.displayName || row.user.displayName || row.user.handle || "";
  // One leading @ is dropped because the native tab writes its own.
  const handle = (row.user.handle ?? "").replace(/^@/, "");
  const profileUrl = card?.profileUrl;
  // Makes a click handler for a link. The default is stopped so the window does not follow the
  // href; the address goes to the bridge, and without one the click does nothing.
  const open = (url: string | undefined) => (e: Event) => {
    e.preventDefault();
    if (url) bridge.openExternal(url);
  };

  // Sends one moderation action for the row's user. A duration is included only when given, and a
  // reason only if something is left after trimming and the action is not an unban.
  const run = (action: "timeout" | "ban" | "unban", durationSec?: number) => {
    setBusy(true);
    const request = {
      entryPoint: "click" as const,
      action,
      platform,
      target: { id: row.user.id, handle: row.user.handle },
      ...(durationSec !== undefined ? { durationSec } : {}),
      ...(reason.trim() && action !== "unban" ? { reason: reason.trim() } : {}),
    };
    // A refusal, a missing answer and a rejected call all end as a result that is not ok. Busy is
    // cleared in each case, or the section would stay busy.
    bridge.moderation
      .execute(request)
      .then(
        (r) => setResult({ ok: !!r?.ok, message: String(r?.message ?? "") }),
        (e) => setResult({ ok: false, message: e instanceof Error ? e.message : String(e) }),
      )
      .finally(() => setBusy(false));
  };

  const chatColour = nameColour(row.user, platform, chat);
  const paint = seven?.paint ? paintStyle(seven.paint) : undefined;
  // The paint comes first, then the 7TV colour, then the chat colour. The 7TV colour is cut to its
  // first seven characters, so "#ffaa00ff" gives "#ffaa00".
  const nameStyle = paint ?? { color: seven?.color ? seven.color.slice(0, 7) : chatColour };
  // History runs oldest first, so the end of it holds the newest messages, still in reading order.
  const messages = history.slice(-MESSAGES_SHOWN);

  // The moderation section sits below the tabs and not inside one, so its typed reason and result
  // stay when the tab changes.
  return (
    <div
      class={`user-card platform-${platform}`}
      ref={box}
      role="dialog"
      aria-label={`${displayName} — user card`}
      tabIndex={-1}
      style={{ left: `${pos.x}px`, top: `${pos.y}px` }}
    >
      <div class="card-strip" title="Drag to move" onPointerDown={startDrag}>
        <div class="card-tabs" role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={tab === "native"}
            class="card-tab"
            title={`${label} card`}
            onClick={() => chooseTab("native")}
          >
            <PlatformIcon platform={platform} size={13} colour={chat.platformColors?.[platform]} /> {label}
          </button>
          {withSevenTv && (
            <button
              type="button"
              role="tab"
              aria-selected={tab === "7tv"}
              class="card-tab"
              title="7TV card"
              onClick={() => chooseTab("7tv")}
            >
              7TV
            </button>
          )}
        </div>
        <span class="card-strip-space" />
        {profileUrl && (
          <a href={profileUrl} class="card-profile-link" title={`Open ${label} profile`} onClick={open(profileUrl)}>
            <PlatformIcon platform={platform} size={14} colour={chat.platformColors?.[platform]} />
          </a>
        )}
        <button type="button" class="card-close" aria-label="Close" title="Close" onClick={props.onClose}>
          ✕
        </button>
      </div>
      {tab === "native" ? (
        <NativeTab {...{ card, error, row, displayName, handle, label, profileUrl, open, history, unfolded, setUnfolded, now }} />
      ) : (
        <div class="card-body seven-tab">
          <div class="card-head">
            <CardAvatar url={card?.avatar || row.user.avatar || seven?.avatar} name={displayName} />
            <div class="card-names">
              <a
                href={seven?.profileUrl || profileUrl || "#"}
                class="card-name painted"
                style={nameStyle}
                title={seven?.paint ? `Paint: ${seven.paint.name}` : undefined}
                onClick={open(seven?.profileUrl || profileUrl)}
              >
                {displayName}
              </a>
              <div class="card-badges">
                <RoleBadges badges={row.user.badges} roles={row.user.roles ?? []} />
                {seven?.badge && safeImageUrl(seven.badge.url) && (
                  <img
                    referrerpolicy="no-referrer"
                    class="seven-badge"
                    src={safeImageUrl(seven.badge.url)}
                    alt={seven.badge.name}
                    title={seven.badge.name}
                    onError={hideBroken}
                  />
                )}
                <SevenTvRoles seven={seven} />
              </div>
            </div>
          </div>
          {card?.createdAt && longDate(card.createdAt) && (
            <div class="card-fact">{`🎂 Account created on ${longDate(card.createdAt)}`}</div>
          )}
          <SevenTvFacts seven={seven} />
          {sevenLoading && <div class="card-dim">Loading 7TV profile…</div>}
          <div class="card-divider">LIVE</div>
          <div class="card-messages">
            {messages.length === 0 && <div class="card-dim">No messages yet.</div>}
            {messages.map((m) => (
              <div key={m.id} class={m.removed ? "card-message removed" : "card-message"}>
                <span class="card-time">{clock12(m.timestamp)}</span>{" "}
                <span class="painted" style={nameStyle}>
                  {displayName}
                </span>
                {": "}
                <StillRichText text={m.text ?? ""} emotes={m.emotes ?? []} />
              </div>
            ))}
          </div>
        </div>
      )}
      {props.mayModerate && (
        <ModerationSection
          platform={platform}
          clickToBan={props.clickToBan}
          permission={permission}
          busy={busy}
          reason={reason}
          onReason={setReason}
          onAction={run}
          result={result}
        />
      )}
    </div>
  );
}

/**
 * Shows the picture, or the name's first letter when there is no usable address or loading failed.
 */
function CardAvatar({ url, name }: { url?: string; name: string }) {
  const src = safeImageUrl(url);
  // Remembers which address failed, not merely that one did, so a different picture arriving with
  // the profile is still tried.
  const [failed, setFailed] = useState<string | undefined>();
  if (!src || failed === src) return <div class="card-avatar letter">{initial(name)}</div>;
  return <img referrerpolicy="no-referrer" class="card-avatar" src={src} alt="" onError={() => setFailed(src)} />;
}

interface NativeTabProps {
  card: ProfileCard | undefined;
  error: string | undefined;
  row: RowData;
  displayName: string;
  handle: string;
  label: string;
  profileUrl: string | undefined;
  open(url: string | undefined): (e: Event) => void;
  history: readonly RowData[];
  /**
   * Held by the card, because this tab is unmounted while the 7TV tab is open and would forget it.
   */
  unfolded: boolean;
  setUnfolded(on: boolean): void;
  now(): number;
}

/**
 * The platform's own view of the user. It draws at once from the chat row and fills in facts,
 * banner and bio when the profile arrives.
 */
function NativeTab(p: NativeTabProps) {
  const { card, row } = p;
  const chatBadges = row.user.badges ?? [];
  // Badges already shown from chat are left out of the profile's list by address, so none of them
  // appears twice.
  const shownUrls = new Set(chatBadges.map((b) => b.url));
  const extraBadges = (card?.badges ?? []).filter((b) => b.url && !shownUrls.has(b.url));
  const banner = safeImageUrl(card?.banner);
  // Pairs of label and value. The label is also the list key, so each may occur once.
  const facts: [string, preact.ComponentChild][] = [];
  if (card?.createdAt) facts.push(["Account created", shortDate(card.createdAt)]);
  // Three cases: a date string gives the follow date, null says "Not following", and a missing
  // value adds no line because the state is unknown.
  if (card && typeof card.followedAt === "string") {
    // A date that gives no day count is shown without an age.
    const days = daysSince(card.followedAt, p.now());
    facts.push([
      "Following since",
      <>
        {shortDate(card.followedAt)}
        {days !== undefined && <span class="card-dim">{` (${ageText(days)})`}</span>}
      </>,
    ]);
  } else if (card && card.followedAt === null) facts.push(["Following", "Not following"]);
  // Checked first, so a hidden subscription is not also described by its months.
  if (card?.sub?.hidden) facts.push(["Subscription", "Hidden by user"]);
  else if (card?.sub) {
    // Missing months count as 0. An active sub with 3 months and "Tier 1" reads "3 months · Tier
    // 1", while 1 gives "1 month".
    const months = card.sub.months ?? 0;
    facts.push([
      card.sub.active ? "Subscribed" : "Previously subscribed",
      `${months} month${months === 1 ? "" : "s"}${card.sub.tier ? ` · ${card.sub.tier}` : ""}`,
    ]);
  } else if (card && card.sub === null) facts.push(["Subscription", "Not subscribed"]);
  const messages = p.history.slice(-MESSAGES_SHOWN);
  // The handle line appears only if it adds something: "bob" under "Bob" is left out because it
  // equals the lower-cased name. The loading text stands until there is either a card or an error.
  return (
    <div class="card-body native-tab">
      {banner && <img referrerpolicy="no-referrer" class="card-banner" src={banner} alt="" />}
      <div class="card-head">
        <CardAvatar url={card?.avatar || row.user.avatar} name={p.displayName} />
        <div class="card-names">
          <a href={p.profileUrl || "#"} class="card-name" title={`Open ${p.label} profile`} onClick={p.open(p.profileUrl)}>
            {p.displayName}
          </a>
          {p.handle && p.handle !== p.displayName.toLowerCase() && <div class="card-handle">{"@" + p.handle}</div>}
          <div class="card-badges">
            <RoleBadges badges={chatBadges} roles={[]} />
            {extraBadges.map((b) => (
              <img
                referrerpolicy="no-referrer"
                key={b.url}
                class="card-badge"
                src={safeImageUrl(b.url)}
                alt={b.title}
                title={b.title}
                onError={hideBroken}
              />
            ))}
          </div>
        </div>
      </div>
      {facts.length > 0 && (
        <dl class="card-facts">
          {facts.map(([name, value]) => (
            <div key={name} class="card-fact">
              <dt>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
      {card?.bio && <p class="card-bio">{card.bio}</p>}
      {!card && !p.error && <div class="card-dim">Loading…</div>}
      {p.error && <div class="card-error">{p.error}</div>}
      {p.history.length > 0 && (
        <button type="button" class="card-unfold" onClick={() => p.setUnfolded(!p.unfolded)}>
          {`${p.unfolded ? "Hide" : "Show"} messages in this chat (${p.history.length})`}
        </button>
      )}
      {p.unfolded && (
        <div class="card-messages">
          {messages.map((m) => (
            <div key={m.id} class={m.removed ? "card-message removed" : "card-message"}>
              <span class="card-time">{clock24(m.timestamp)}</span> <StillRichText text={m.text ?? ""} emotes={m.emotes ?? []} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
