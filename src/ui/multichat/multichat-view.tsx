/*
 * Renders the live chat area and connects the bridge's event stream to it. Event batches launch
 * reaction particles and then go into a RowStore, whose subscription copies its version, pins and
 * waiting count into component state. The render filters the rows by hidden platform, shared chat
 * and age and hands them to ChatList. Row handlers keep their identity and reach current props
 * through refs, so a batch need not redraw rows that did not change. Moderation requests go back
 * out through the bridge, and the composer's lists leave by a throttled timer.
 */
import { useComputed } from "@preact/signals";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { ChatEvent } from "../../core/events.js";
import type { Platform } from "../../core/platform.js";
import type { ChatBridge } from "../bridge.js";
import type { ModerationRequest } from "../../shell/bridge-types.js";
import { ChatRow } from "../chat/chat-row.js";
import type { RowModAction } from "../chat/mod-buttons.js";
import { type NameLooks, RowHostContext, type RowHost } from "../chat/row-context.js";
import type { RowData } from "../chat/row-parts.js";
import { RowStore, rowKey } from "../chat/row-store.js";
import { appearanceStyle } from "../chat/style.js";
import type { AppState } from "../frame/app-state.js";
import { windowAccepts } from "./accept.js";
import { ChatList, type ScrollTarget } from "./chat-list.js";
import { DrawingReporter } from "./drawing-report.js";
import { ChatEmpty } from "./failed-line.js";
import { type Chatter, recentChatters, seenEmotes } from "./derived.js";
import { isMention, mentionTest } from "./mentions.js";
import { PinnedBar, orderPins } from "./pinned-bar.js";
import { RowMenu, type RowMenuState } from "./row-menu.js";
import { type Particle, ReactionLayer, launchParticles } from "./reactions.js";
import { mayModerate, roleAllows } from "./roles.js";
import { HoverTips, LinkChecks } from "./tips.js";
import { Toasts, useToasts } from "./toasts.js";
import type { EmoteSpan } from "../../core/events.js";

const DERIVED_MS = 1000;
/**
 * Used when only pins need the clock, so an expired pin can stay visible for about five seconds
 * more.
 */
const PIN_EXPIRY_CHECK_MS = 5000;

export interface MultichatViewProps {
  bridge: ChatBridge;
  state: AppState;
  /** A name was clicked (or another screen asked for a card); the user card comes from the app frame. */
  onUserCard?: (row: RowData, at: { x: number; y: number }) => void;
  /** The composer's reply target changed. */
  onReplyTarget?: (row: RowData | undefined) => void;
  /** Chatters and seen emotes for the composer, at most once a second. */
  onDerived?: (derived: { chatters: Chatter[]; emotes: EmoteSpan[] }) => void;
  /** When the host tracks them: the row whose user card is open, and the composer's reply target. */
  cardRow?: RowData | null;
  replyTarget?: RowData | null;
  /** Chatters' 7TV looks for the names in rows. */
  nameLooks?: NameLooks;
  /** The kept rows after every change (the user card lists a chatter's messages from them). */
  onRows?: (rows: readonly RowData[]) => void;
  /** Retries every platform that failed. */
  onRetryAll?: () => void;
  /** Frame scheduler for the row store (tests and the benchmark use the real one). */
  requestFrame?: (cb: () => void) => unknown;
}

/**
 * Passes particles straight to its subscribers, outside component state, so a burst of reactions
 * does not redraw the whole view. Particles emitted while nobody is subscribed are lost. subscribe
 * is an arrow field, so it keeps its this when handed over as a bare function, and it returns its
 * own undo.
 */
class ParticleFeed {
  private readonly listeners = new Set<(p: Particle[]) => void>();
  subscribe = (cb: (p: Particle[]) => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };
  emit(p: Particle[]) {
    for (const l of this.listeners) l(p);
  }
}

export function MultichatView(props: MultichatViewProps) {
  const { bridge, state, onUserCard, onReplyTarget, onDerived, requestFrame } = props;
  // One computed per slice: the view redraws only when a slice it reads is replaced.
  const settings = useComputed(() => state.value.settings).value;
  const activeProfile = useComputed(() => state.value.activeProfileId).value;
  const channelSettings = useComputed(() => state.value.channelSettings).value;
  const accounts = useComputed(() => state.value.accounts).value;
  const roles = useComputed(() => state.value.roles).value;
  // So an empty chat can say that none of the platforms connects.
  const statuses = useComputed(() => state.value.statuses).value;
  const ready = useComputed(() => state.value.ready).value;

  // Made once for the component's life, so the limit read here is only a starting value that an
  // effect below keeps current. accept peeks at the settings for each event instead of capturing
  // them, so a changed setting applies to later events without a new store.
  const store = useMemo(
    () =>
      new RowStore({
        limit: settings?.chat.historyLimit ?? 500,
        accept: (e) => windowAccepts(e, state.record.peek().settings),
        requestFrame,
      }),
    [],
  );
  // The store's rows are one array changed in place; its version tells a change.
  const rows = store.rows;
  const [rowsVersion, setRowsVersion] = useState(store.version);
  const [pins, setPins] = useState(store.pins);
  // Changes whenever rows wait behind a reader scrolled up.
  const [pendingMark, setPendingMark] = useState<{ n: number; dropped: boolean }>({ n: 0, dropped: false });
  const [hiddenPins, setHiddenPins] = useState<Set<string>>(new Set());
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  const [replyKey, setReplyKey] = useState<string | undefined>();
  const [target, setTarget] = useState<ScrollTarget | undefined>();
  const [menu, setMenu] = useState<RowMenuState | undefined>();
  const closeMenu = useCallback(() => setMenu(undefined), []);
  // The time of the last interval tick. Age and expiry filters compare against this, so their
  // results change on a tick and not on each render.
  const [clock, setClock] = useState(Date.now());
  const feed = useMemo(() => new ParticleFeed(), []);
  const checks = useMemo(() => new LinkChecks((address) => bridge.links.preview(address)), [bridge]);
  const { toasts, add: addToast, dismiss } = useToasts();
  const area = useRef<HTMLDivElement>(null);
  const particleSeq = useRef(0);
  // Handlers keep their identity so rows skip re-rendering; they read the latest props here.
  const live = useRef({ onUserCard, onReplyTarget, onDerived, onRows: props.onRows });
  live.current = { onUserCard, onReplyTarget, onDerived, onRows: props.onRows };
  const showReactionsRef = useRef(true);
  showReactionsRef.current = settings?.chat.showReactions !== false;

  // Connects the store, the bridge and the window event once, on mount, and the cleanup undoes
  // each of them. With empty dependencies these callbacks belong to the first render, so they read
  // the host's handlers and the reactions setting through refs.
  useEffect(() => {
    const stopStore = store.subscribe(() => {
      setRowsVersion(store.version);
      setPins(store.pins);
      live.current.onRows?.(store.rows);
      const pending = store.pending;
      // Returning the old object when both values are equal keeps its reference, so no redraw
      // follows and the memo that depends on pendingMark stays valid.
      setPendingMark((old) =>
        old.n === pending.rows.length && old.dropped === pending.dropped
          ? old
          : { n: pending.rows.length, dropped: pending.dropped },
      );
    });
    const reports = new DrawingReporter(
      () => store.takeStats(),
      (stats) => bridge.health.report(stats),
    );
    const stopEvents = bridge.onEvents((events) => {
      if (!Array.isArray(events)) return;
      reports.arrived();
      if (showReactionsRef.current) {
        // Reads the raw batch, because reaction events do not become rows and could not be found
        // in the store later.
        const group = launchParticles(events as ChatEvent[], Math.random, () => ++particleSeq.current);
        if (group.length) feed.emit(group);
      }
      store.push(events as ChatEvent[]);
    });
    const stopResults = bridge.onModResult((result) => {
      const r = result as { ok?: boolean; message?: string };
      if (r?.message) addToast(String(r.message), !!r.ok);
    });
    const onCard = (e: Event) => {
      const detail = (e as CustomEvent<{ row?: RowData; x?: number; y?: number }>).detail;
      // A card needs a user to be about, so an event without a row or a user id is ignored.
      if (!detail?.row?.user?.id) return;
      setSelectedKey(rowKey(detail.row));
      live.current.onUserCard?.(detail.row, { x: detail.x ?? 0, y: detail.y ?? 0 });
    };
    window.addEventListener("zelvo:user-card", onCard);
    return () => {
      stopStore();
      stopEvents();
      stopResults();
      reports.dispose();
      window.removeEventListener("zelvo:user-card", onCard);
      store.dispose();
    };
  }, []);

  // A new profile starts a new chat; the initial state arriving is not a change.
  const knownProfile = useRef<{ id: string | null } | undefined>(undefined);
  useEffect(() => {
    if (!ready) return;
    // Undefined until the first ready state, which is recorded without clearing anything. The id
    // is wrapped in an object so that "no profile" (null) differs from "not known yet", and going
    // from null to a profile counts as a change.
    const before = knownProfile.current;
    knownProfile.current = { id: activeProfile };
    if (!before || before.id === activeProfile) return;
    store.clear();
    setSelectedKey(undefined);
    setReplyKey(undefined);
    live.current.onReplyTarget?.(undefined);
  }, [activeProfile, ready]);

  useEffect(() => {
    if (settings) store.setLimit(settings.chat.historyLimit);
  }, [settings?.chat.historyLimit]);

  const disappearSec = settings?.chat.appearance.disappearAfterSec ?? 0;
  const pinTimes = [...pins.values()].some((p) => p.details?.pinnedUntil);
  // Disappearing messages need a tick each second, while pin expiry alone gets by with one every
  // five. With neither, no timer runs and the clock stands still.
  useEffect(() => {
    if (disappearSec <= 0 && !pinTimes) return;
    const t = setInterval(() => setClock(Date.now()), disappearSec > 0 ? 1000 : PIN_EXPIRY_CHECK_MS);
    return () => clearInterval(t);
  }, [disappearSec, pinTimes]);

  // The fallback is a new array on each render, so the memos below depend on the joined string,
  // which compares by content.
  const hidden: readonly Platform[] = (activeProfile && channelSettings[activeProfile]?.hiddenPlatforms) || [];
  const showShared = settings?.chat.showSharedChat !== false;
  // Zero means no age limit. With 60 s and a clock of 100000 the cutoff is 40000, so a row stamped
  // 39999 is hidden and one stamped 40000 stays.
  const cutoff = disappearSec > 0 ? clock - disappearSec * 1000 : 0;
  const isShown = (r: RowData) => !hidden.includes(r.platform) && (showShared || !r.shared) && (!cutoff || r.timestamp >= cutoff);
  const shown = useMemo(() => {
    // With nothing to filter this is the store's own array, whose reference stays the same while
    // its content changes. rowsVersion is what reruns the memo, and ChatList gets the version as
    // well because the array alone would not show a change.
    if (hidden.length === 0 && showShared && !cutoff) return rows;
    return rows.filter(isShown);
  }, [rowsVersion, hidden.join(","), showShared, disappearSec > 0 ? clock : 0]);
  // Waiting rows pass the same filter as the shown ones, so the count promises only rows the
  // reader will see: ten waiting with four from a hidden platform count as six.
  const pending = useMemo(() => {
    const waiting = store.pending.rows;
    const count = hidden.length === 0 && showShared && !cutoff ? waiting.length : waiting.filter(isShown).length;
    return { count, more: pendingMark.dropped };
  }, [pendingMark, hidden.join(","), showShared, disappearSec > 0 ? clock : 0]);
  // Leaving the newest rows makes the store hold back arrivals, so the list does not move under
  // the reader, and following again lets them in.
  const onFollowingChange = useCallback((following: boolean) => {
    if (following) store.release();
    else store.hold();
  }, []);

  // Derived lists for the composer, throttled.
  const derivedAt = useRef(0);
  const derivedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // Arms a timer only, before paint: an effect after paint would ask for a frame of its own
  // after every batch.
  useLayoutEffect(() => {
    // A timer already waiting covers this change too, because run reads the rows through a ref
    // when it fires. All batches in between end in one call.
    if (!onDerived || derivedTimer.current) return;
    const run = () => {
      derivedTimer.current = undefined;
      derivedAt.current = Date.now();
      live.current.onDerived?.({ chatters: recentChatters(rowsRef.current), emotes: seenEmotes(rowsRef.current) });
    };
    // If the last run was at 10000, a change at 10300 waits 700 ms and one at 12000 waits 0. The
    // first change does not wait either, since derivedAt starts at 0.
    const wait = Math.max(0, derivedAt.current + DERIVED_MS - Date.now());
    derivedTimer.current = setTimeout(run, wait);
  }, [rowsVersion]);
  useEffect(() => () => clearTimeout(derivedTimer.current), []);

  const mentions = useMemo(() => mentionTest(accounts), [accounts]);

  const onSelect = useCallback((row: RowData, at: { x: number; y: number }) => {
    setSelectedKey(rowKey(row));
    live.current.onUserCard?.(row, at);
  }, []);
  const onReply = useCallback((row: RowData) => {
    setReplyKey(rowKey(row));
    live.current.onReplyTarget?.(row);
  }, []);
  // Turns a failed call into a toast. What became of a request that went through arrives
  // separately, by onModResult.
  const execute = (request: ModerationRequest) => {
    bridge.moderation.execute(request).catch((error) => addToast(error instanceof Error ? error.message : String(error), false));
  };
  const onMod = useCallback((row: RowData, action: RowModAction, durationSec?: number) => {
    const request: ModerationRequest = {
      entryPoint: "click",
      action,
      platform: row.platform,
      target: { id: row.user.id, handle: row.user.handle },
      messageId: row.id,
    };
    // The optional fields are set only for the actions that use them; other requests carry neither
    // a duration nor text.
    if (action === "timeout" && durationSec !== undefined) request.durationSec = durationSec;
    if (action === "pin") request.text = row.text;
    execute(request);
  }, []);
  const onShowReplied = useCallback((row: RowData) => {
    // The key has the same form as the one renderRow passes to listed, so a row that offers the
    // jump points at a key the list knows.
    if (row.reply) setTarget({ key: row.platform + ":" + row.reply.messageId });
  }, []);

  // Memoized because a new context value would redraw each row that reads it.
  const host = useMemo<RowHost>(
    () => ({
      openLink: (href) => bridge.openExternal(href),
      linkDangers: (href) => checks.dangers(href),
      nameLooks: props.nameLooks,
    }),
    [bridge, checks, props.nameLooks],
  );

  // The bar keeps its inputs while only rows move, so a batch does not draw it again.
  const platformSwitches = settings?.chat.platforms;
  const visiblePins = useMemo(
    () =>
      orderPins(
        [...pins.entries()]
          .filter(([key, pin]) => {
            // The hidden mark joins the key with the pin's own id, so hiding one pin does not hide
            // a later pin that takes over the same key.
            if (hidden.includes(pin.platform) || platformSwitches?.[pin.platform] === false || hiddenPins.has(key + "|" + pin.id))
              return false;
            const until = pin.details?.pinnedUntil;
            return !until || until > clock;
          })
          .map(([key, pin]) => ({ key, pin })),
      ),
    [pins, hidden.join(","), platformSwitches, hiddenPins, clock],
  );
  const pinsRef = useRef(pins);
  pinsRef.current = pins;
  const canUnpin = useCallback((pin: ChatEvent) => mayModerate(roles, pin) && roleAllows(roles, pin.platform, "unpin"), [roles]);
  const onUnpin = useCallback(
    (pin: ChatEvent) =>
      execute({
        entryPoint: "click",
        action: "unpin",
        platform: pin.platform,
        target: { id: pin.user.id, handle: pin.user.handle },
        messageId: pin.details?.targetMessageId,
        pinRef: pin.details?.pinRef,
      }),
    [],
  );
  // Looks the pin up through the ref at click time, so the handler can keep its identity and still
  // record the id of the pin now under that key. The set is copied because changing it in place
  // would not trigger a redraw.
  const onHidePin = useCallback((key: string) => {
    const pin = pinsRef.current.get(key);
    if (pin) setHiddenPins((old) => new Set(old).add(key + "|" + pin.id));
  }, []);

  // Stands after all the hooks, which must run in the same order on each render whether or not
  // settings have arrived.
  if (!settings) return <div class="multichat starting">Starting…</div>;
  // Undefined means the host does not track the card, so the view's own selection decides. Null
  // means the host tracks it and none is open, so no row is marked. The reply target follows the
  // same rule.
  const cardKey = props.cardRow !== undefined ? (props.cardRow ? rowKey(props.cardRow) : undefined) : selectedKey;
  const replyTargetKey = props.replyTarget !== undefined ? (props.replyTarget ? rowKey(props.replyTarget) : undefined) : replyKey;
  const chat = settings.chat;
  const clickToBan = settings.moderation?.clickToBan !== false;
  // A font size of 14 gives 26.6, rounded to 27; a missing or zero size falls back to 26.
  const estimate = Math.round((chat.fontSize || 0) * 1.9) || 26;

  // A control is switched off by passing undefined for its handler. The shared handlers go in
  // unwrapped, since an inline function here would be new for each row on each render.
  const renderRow = (row: RowData, animate: boolean, flash: boolean, listed: (key: string) => boolean) => {
    const key = rowKey(row);
    const canMod = clickToBan && !!row.user.id && mayModerate(roles, row);
    // The jump to the replied message is offered only while that message is in the list, as there
    // is otherwise nothing to scroll to.
    const replyShown = row.reply && listed(row.platform + ":" + row.reply.messageId);
    return (
      <ChatRow
        row={row}
        chat={chat}
        animate={animate}
        selected={key === cardKey || key === replyTargetKey}
        mentioned={row.type === "message" && isMention(row, mentions)}
        flash={flash}
        source={row.source}
        onSelect={onSelect}
        onReply={row.platform === "tiktok" ? undefined : onReply}
        onMod={canMod ? onMod : undefined}
        canPin={canMod && roleAllows(roles, row.platform, "pin")}
        onShowReplied={replyShown ? onShowReplied : undefined}
      />
    );
  };

  return (
    <RowHostContext.Provider value={host}>
      <div
        class="multichat chat-list"
        style={{ background: chat.background, ...appearanceStyle(chat) }}
        ref={area}
        onContextMenu={(e) => {
          // One handler on the container serves all the rows: it finds the row element around the
          // click and looks its key up among the shown rows. A click outside any row closes an
          // open menu, and the browser's own menu stays away in both cases.
          e.preventDefault();
          const key = (e.target as Element | null)?.closest?.(".chat-row")?.getAttribute("data-key");
          const row = key ? shown.find((r) => rowKey(r) === key) : undefined;
          setMenu(row ? { row, x: e.clientX, y: e.clientY } : undefined);
        }}
      >
        <PinnedBar pins={visiblePins} chat={chat} canUnpin={canUnpin} onUnpin={onUnpin} onHide={onHidePin} />
        <ChatList
          rows={shown}
          version={rowsVersion}
          estimate={estimate}
          staticEmotes={!!chat.staticEmotes}
          renderRow={renderRow}
          target={target}
          onTargetDone={() => setTarget(undefined)}
          onFollowingChange={onFollowingChange}
          pending={pending}
          empty={activeProfile ? <ChatEmpty statuses={statuses} onRetryAll={props.onRetryAll} /> : undefined}
        />
        {chat.showReactions !== false && <ReactionLayer feed={feed} />}
        <HoverTips area={area} checks={checks} linkTips={chat.linkPreviews !== false} />
        <Toasts toasts={toasts} dismiss={dismiss} />
        {menu && (
          <RowMenu
            menu={menu}
            onClose={closeMenu}
            onReply={menu.row.platform === "tiktok" ? undefined : onReply}
            onUserCard={onUserCard ? onSelect : undefined}
          />
        )}
      </div>
    </RowHostContext.Provider>
  );
}
