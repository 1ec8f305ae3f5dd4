/*
 * Shows a searchable emote dialog with up to three sections: emotes seen in chat, those of the
 * channel and global ones. The list is loaded once at mount, while the seen emotes come from the
 * props and can be shown before the load ends. Every render filters by chat target and search
 * text, then drops empty sections. A pick is only reported to the parent, which decides whether to
 * close the dialog.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { EmoteSpan } from "../../core/events.js";
import type { Platform } from "../../core/platform.js";
import type { EmoteEntry } from "../../shell/bridge-types.js";
import { safeImageUrl } from "../chat/links.js";
import { shortProvider } from "./parts.js";

/**
 * Limits the buttons drawn per section. The cut comes after the search filter, so with 350 matches
 * the first 200 appear and a narrower search reaches the rest.
 */
const SECTION_MAX = 200;

export interface EmotePickerProps {
  load(): Promise<EmoteEntry[]>;
  seen: readonly EmoteSpan[];
  target: Platform | undefined;
  allChats: boolean;
  onPick(name: string): void;
  onClose(): void;
}

/**
 * The fields that seen emotes and loaded entries have in common, so one filter and one grid serve
 * both.
 */
interface PickerEmote {
  name: string;
  url: string;
  provider: string;
}

export function EmotePicker(props: EmotePickerProps) {
  const [list, setList] = useState<EmoteEntry[] | undefined>();
  const [search, setSearch] = useState("");
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // The document listener is added once at mount; through this ref it calls the onClose of the
  // latest render.
  const closeRef = useRef(props.onClose);
  closeRef.current = props.onClose;

  useEffect(() => {
    // Turned off at unmount so that a late answer does not set state. A failed load becomes an
    // empty list, which replaces the loading text with the "no emotes" message.
    let live = true;
    props.load().then(
      (entries) => live && setList(Array.isArray(entries) ? entries : []),
      () => live && setList([]),
    );
    field.current?.focus();
    const onDown = (e: PointerEvent) => {
      const t = e.target as Element | null;
      // Presses on the toggle button are left to its own click handler. Closing here first would
      // let the click that follows open the picker again.
      if (box.current?.contains(t) || t?.closest?.(".emote-toggle")) return;
      closeRef.current();
    };
    // Listening in the capture phase notices presses even where an inner handler stops the event.
    // Removal needs the same flag, or the listener would stay.
    document.addEventListener("pointerdown", onDown, true);
    return () => {
      live = false;
      document.removeEventListener("pointerdown", onDown, true);
    };
  }, []);

  const needle = search.trim().toLowerCase();
  const keep = (e: PickerEmote) => !needle || e.name.toLowerCase().includes(needle);
  const ofTarget = (e: EmoteEntry) => props.allChats || e.platform === props.target;
  // Twitch emotes seen in chat are offered only when Twitch is the target or all chats are; those
  // of other providers are shown for any target.
  const seen = props.seen.filter((e) => e.provider !== "twitch" || props.allChats || props.target === "twitch").filter(keep);
  const channel = (list ?? []).filter((e) => e.scope === "channel" && ofTarget(e)).filter(keep);
  const global = (list ?? []).filter((e) => e.scope === "global" && ofTarget(e)).filter(keep);
  const sections: [string, PickerEmote[]][] = [
    ["Seen in chat", seen],
    ["This channel", channel],
    ["Global", global],
  ];
  const shown = sections.filter(([, items]) => items.length > 0);

  return (
    <div
      class="emote-picker"
      ref={box}
      role="dialog"
      aria-label="Emotes"
      onKeyDown={(e) => {
        // Escape is stopped here so that handlers further out do not act on the same key press.
        if (e.key !== "Escape") return;
        e.preventDefault();
        e.stopPropagation();
        props.onClose();
      }}
    >
      <div class="menu-title">Emotes</div>
      <input
        ref={field}
        class="emote-search"
        type="search"
        placeholder="Search emotes"
        aria-label="Search emotes"
        value={search}
        onInput={(e) => setSearch((e.currentTarget as HTMLInputElement).value)}
      />
      <div class="emote-sections">
        {shown.map(([title, items]) => (
          <section key={title} class="emote-section">
            <div class="emote-section-title">{title}</div>
            <div class="emote-grid">
              {items.slice(0, SECTION_MAX).map((e) => {
                // Without a usable address the button shows the emote's name as text.
                const src = safeImageUrl(e.url);
                const label = `${e.name} · ${shortProvider(e.provider)}`;
                return (
                  <button
                    key={e.name + e.provider}
                    type="button"
                    class="emote-choice"
                    title={label}
                    aria-label={label}
                    onClick={() => props.onPick(e.name)}
                  >
                    {src ? (
                      <img
                        referrerpolicy="no-referrer"
                        src={src}
                        alt=""
                        loading="lazy"
                        // A picture out of reach shows the emote's name instead.
                        onError={(ev) => (ev.currentTarget as HTMLElement).replaceWith(e.name)}
                      />
                    ) : (
                      e.name
                    )}
                  </button>
                );
              })}
            </div>
          </section>
        ))}
        {shown.length === 0 && list === undefined && seen.length === 0 && <div class="emote-empty">Loading emotes…</div>}
        {shown.length === 0 && list !== undefined && (
          <div class="emote-empty">
            {needle ? "No emotes match." : "No emotes yet — 7TV / BTTV / FFZ sets load when the channel connects."}
          </div>
        )}
      </div>
    </div>
  );
}
