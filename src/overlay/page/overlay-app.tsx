/*
 * Draws the overlay's chat from the messages a transport delivers. Init and settings messages
 * replace the view state, while chat events go into a row store whose filter reads that state and
 * whose version triggers redraws. A clock that ticks each second lets old rows disappear without
 * new messages. Nothing is drawn until settings have arrived.
 */
import { useEffect, useMemo, useState } from "preact/hooks";
import type { ChatEvent } from "../../core/events.js";
import type { Platform } from "../../core/platform.js";
import type { AppSettings } from "../../core/settings-defaults.js";
import { ChatRow } from "../../ui/chat/chat-row.js";
import type { RowData } from "../../ui/chat/row-parts.js";
import { RowStore, rowKey } from "../../ui/chat/row-store.js";
import { appearanceStyle, overlayChatView } from "../../ui/chat/style.js";
import { overlayAccepts } from "./accept.js";
import type { MessageHandler, OverlayMessage } from "./transport.js";
import { type LooseRecord, isLooseRecord } from "../../core/json.js";

const OVERLAY_ROWS = 200;

export interface OverlayAppProps {
  /** Starts the transport with the given handler; returns its stop function. */
  connect: (onMessage: MessageHandler) => () => void;
  now?: () => number;
}

interface ViewState {
  settings: AppSettings | undefined;
  hidden: Platform[];
}

const isRecord = isLooseRecord;

/** The display-only chat for streaming software. */
export function OverlayApp({ connect, now = Date.now }: OverlayAppProps) {
  const [view, setView] = useState<ViewState>({ settings: undefined, hidden: [] });
  const [clock, setClock] = useState(now());
  const store = useMemo(() => new RowStore({ limit: OVERLAY_ROWS }), []);
  // One array changed in place: its version re-renders the page.
  const rows = store.rows;
  const [, setRowsVersion] = useState(0);

  // Runs once per mount, so `connect` and `now` are the ones from the first render.
  useEffect(() => {
    // Kept beside the React-style state because the store's filter runs outside rendering and must
    // see new settings at once, not after the next render.
    let current: ViewState = { settings: undefined, hidden: [] };
    store.accept = (e: ChatEvent) => overlayAccepts(e, current.settings, current.hidden);
    const unsubscribe = store.subscribe(() => setRowsVersion(store.version));
    const take = (data: LooseRecord) => {
      if (!isRecord(data.settings)) return;
      current = {
        settings: data.settings as AppSettings,
        hidden: Array.isArray(data.hidden) ? (data.hidden as Platform[]) : [],
      };
      setView(current);
    };
    const onMessage = (m: OverlayMessage) => {
      if (m.event === "init" && isRecord(m.data)) {
        take(m.data);
        // The order matters: settings come first because the filter refuses events without them,
        // and old rows go before the push because init carries the whole history again after a
        // reconnect.
        store.clear();
        if (Array.isArray(m.data.events)) store.push(m.data.events as ChatEvent[]);
      } else if (m.event === "settings" && isRecord(m.data)) {
        take(m.data);
      } else if (m.event === "events" && Array.isArray(m.data)) {
        store.push(m.data as ChatEvent[]);
      }
    };
    const stop = connect(onMessage);
    const tick = setInterval(() => setClock(now()), 1000);
    return () => {
      // The transport stops first, so no message reaches a store that is already disposed.
      stop();
      clearInterval(tick);
      unsubscribe();
      store.dispose();
    };
  }, []);

  const settings = view.settings;
  const chat = useMemo(() => (settings ? overlayChatView(settings) : undefined), [settings]);
  // Placed after the hooks, which must run in the same order on every render.
  if (!settings || !chat) return null;
  const overlay = settings.overlay;
  const fadeMs = overlay.fadeAfterSec > 0 ? overlay.fadeAfterSec * 1000 : 0;
  const shown: RowData[] = [];
  // Walks from newest to oldest so the limit keeps the latest rows, and skipped rows use up no
  // place. With a limit of 2 and rows 1 to 4, row 4 removed, it takes 3 and 2, and the reverse
  // below shows 2, 3.
  for (let i = rows.length - 1; i >= 0 && shown.length < Math.max(0, overlay.maxMessages); i--) {
    const row = rows[i];
    if (row.removed) continue;
    if (fadeMs && clock - row.timestamp > fadeMs) continue;
    shown.push(row);
  }
  shown.reverse();
  const style = {
    ...appearanceStyle({ fontSize: chat.fontSize, text: chat.text, appearance: chat.appearance }),
    background: overlay.transparent ? "transparent" : overlay.background,
    gap: `${chat.appearance.messageSpacing}px`,
  };
  return (
    <div class="overlay chat-list" style={style}>
      {shown.map((row) => (
        <ChatRow key={rowKey(row)} row={row} chat={chat} animate={true} source={row.source} />
      ))}
    </div>
  );
}
