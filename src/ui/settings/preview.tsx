import { useMemo } from "preact/hooks";
import { NOTABLE_TYPES } from "../../core/events.js";
import type { AppSettings } from "../../core/settings-defaults.js";
import { ChatRow } from "../chat/chat-row.js";
import { appearanceStyle, overlayChatView } from "../chat/style.js";
import type { ChatView } from "../chat/view.js";
import { MENTION_SAMPLE, previewSamples, visibleSamples } from "./samples.js";

const NOTHING = "Nothing to show with these filters.";

/**
 * Fresh samples whenever the animation or layout changes. The samples are older than the rows'
 * own entry window, so the list plays the chosen entry animation itself on each new set.
 */
function useSamples(animation: string, layout: string) {
  return useMemo(() => ({ rows: previewSamples(Date.now()), made: Date.now() }), [animation, layout]);
}

/** The sample rows, or a note when the filters leave none. */
function Rows({
  rows,
  chat,
  animation,
  made,
}: {
  rows: ReturnType<typeof previewSamples>;
  chat: ChatView;
  animation: string;
  made: number;
}) {
  if (!rows.length) return <p class="preview-empty">{NOTHING}</p>;
  const entry = animation === "none" ? "" : ` preview-anim-${animation}`;
  return (
    <div class="preview-rows" key={made}>
      {rows.map((row) => (
        <div key={row.id} class={`preview-item${entry}`}>
          <ChatRow row={row} chat={chat} animate={true} mentioned={row.id === MENTION_SAMPLE} />
        </div>
      ))}
    </div>
  );
}

/** The chat look with the sample rows the chat's switches let through. */
export function ChatPreview({ settings }: { settings: AppSettings }) {
  const chat = settings.chat;
  const { rows, made } = useSamples(chat.appearance.animation, chat.appearance.layout);
  const shown = visibleSamples(rows, chat);
  const style = { ...appearanceStyle(chat), background: chat.background };
  return (
    <div class="settings-preview chat-list" data-preview="chat" style={style}>
      <Rows rows={shown} chat={chat} animation={chat.appearance.animation} made={made} />
    </div>
  );
}

/** The samples as the overlay page draws them: its look over the chat settings, newest at the bottom. */
export function OverlayPreview({ settings }: { settings: AppSettings }) {
  const o = settings.overlay;
  const chat = useMemo(() => overlayChatView(settings), [settings]);
  const { rows, made } = useSamples(o.animation, settings.chat.appearance.layout);
  const shown = visibleSamples(rows, settings.chat).slice(-Math.max(0, o.maxMessages));
  const style = {
    ...appearanceStyle({ fontSize: chat.fontSize, text: chat.text, appearance: chat.appearance }),
    background: o.transparent ? "transparent" : o.background,
  };
  return (
    <div class={o.transparent ? "overlay-stage transparent" : "overlay-stage"}>
      <div class="settings-preview overlay chat-list" data-preview="overlay" style={style}>
        <Rows rows={shown} chat={chat} animation={o.animation} made={made} />
      </div>
    </div>
  );
}

/** The stream events among the samples, in the recent-events panel's look and the chat's platform colours. */
export function EventsPreview({ settings }: { settings: AppSettings }) {
  const r = settings.recentEvents;
  const { rows, made } = useSamples(r.appearance.animation, r.appearance.layout);
  const chat: ChatView = useMemo(
    () => ({
      ...settings.chat,
      background: r.background,
      text: r.text,
      fontSize: r.fontSize,
      showTimestamps: r.showTime,
      showPlatformIcon: r.showPlatformIcon,
      appearance: r.appearance,
    }),
    [settings],
  );
  const shown = rows.filter((row) => NOTABLE_TYPES.has(row.type) && typesAllow(settings, row.type));
  const style = {
    ...appearanceStyle({ fontSize: r.fontSize, text: r.text, appearance: r.appearance }),
    background: r.background,
  };
  return (
    <div class="settings-preview chat-list" data-preview="events" style={style}>
      <Rows rows={shown} chat={chat} animation={r.appearance.animation} made={made} />
    </div>
  );
}

function typesAllow(settings: AppSettings, type: string): boolean {
  const t = settings.recentEvents.types;
  switch (type) {
    case "subscription":
    case "gift_subscription":
      return t.subs !== false;
    case "superchat":
    case "cheer":
    case "gift":
    case "donation":
      return t.donations !== false;
    case "raid":
    case "shoutout":
      return t.raids !== false;
    case "follow":
      return t.follows !== false;
    case "redemption":
      return t.rewards !== false;
    default:
      return true;
  }
}
