/*
 * Draws the chat input row and turns a typed line into either a private moderation command or a
 * chat message for one or several platforms. What can be sent is worked out afresh on each render
 * from the state signals, the polled capabilities and the stored choice of chat; the same derived
 * values drive the placeholder, the button title and the send path. Typing runs through the
 * suggestion list, which gets first claim on the keys while it is open. Refs mirror the state that
 * promises and long-lived subscriptions read later, because their closures belong to an older
 * render.
 */
import { useComputed } from "@preact/signals";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { ChatEvent, ConnectionStatus, EmoteSpan } from "../../core/events.js";
import { PLATFORM_LABELS, type Platform, isPlatform } from "../../core/platform.js";
import type { EmoteEntry, ReplyTarget, StreamChoice, ZelvoBridge } from "../../shell/bridge-types.js";
import type { RowData } from "../chat/row-parts.js";
import type { AppState } from "../frame/app-state.js";
import type { CheckFlow } from "../frame/checks.js";
import type { Chatter } from "../multichat/derived.js";
import { EmotePicker } from "./emote-picker.js";
import {
  type Capabilities,
  Restrictions,
  capabilitiesKey,
  sameForComposer,
  type SuggestionState,
  applySuggestion,
  computeSuggestions,
  configuredPlatforms,
  currentTarget,
  failureText,
  insertAtCaret,
  isCommandLine,
  isGranted,
  lengthLimit,
  moderatedChats,
  needsLogin,
  remember,
  typingEmote,
} from "./logic.js";
import { ReplyBar, RestrictionNotice, Suggestions } from "./parts.js";
import { TargetPicker, chosenStreams, pick } from "./target-picker.js";
import "./composer.css";

/**
 * Storage key of the last chosen platform; storedTarget reads it at mount and choose writes it.
 */
export const CHAT_TARGET_KEY = "zelvo:chatTarget";
const CAPABILITIES_MS = 15_000;
const EMOTES_MS = 60_000;
const NOTE_FRESH_MS = 2000;
const NOTE_SHOWN_MS = 6000;
const INPUT_MAX_PX = 120;
const TWITCH_WEB = "https://www.twitch.tv";
const TIKTOK_LOGIN = "https://www.tiktok.com/login";

export type ComposerBridge = Pick<ZelvoBridge, "chat" | "moderation" | "auth" | "openExternal" | "onEvents">;

export interface ComposerProps {
  bridge: ComposerBridge;
  state: AppState;
  checks: CheckFlow;
  reply?: RowData;
  onClearReply(): void;
  chatters: readonly Chatter[];
  seenEmotes: readonly EmoteSpan[];
  /** The user's own time-outs and bans; one per window. */
  restrictions?: Restrictions;
  storage?: Pick<Storage, "getItem" | "setItem">;
  now?: () => number;
}

/**
 * Storage access can throw, and the stored text may name something that is no platform; both cases
 * end as undefined, which leaves the choice to currentTarget.
 */
function storedTarget(storage: ComposerProps["storage"]): Platform | undefined {
  try {
    const value = storage?.getItem(CHAT_TARGET_KEY);
    return isPlatform(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

interface Hint {
  text: string;
  bad: boolean;
}

export function Composer(props: ComposerProps) {
  const { bridge, state, checks, reply } = props;
  const now = props.now ?? Date.now;
  // The typeof test lets the component run where no localStorage exists, since naming an
  // undeclared global directly would throw. Storage then stays undefined and the choice lasts only
  // as long as the component.
  const storage = props.storage ?? (typeof localStorage === "undefined" ? undefined : localStorage);
  const keptStatuses = useRef<ConnectionStatus[] | undefined>(undefined);
  // Hands back the earlier array as long as sameForComposer finds no difference that matters. A
  // computed signal with an identical value does not redraw its reader, so status updates of no
  // interest here cost no render. Everything below therefore may see statuses whose ignored
  // details are out of date.
  const statuses = useComputed(() => {
    const next = state.value.statuses;
    const kept = keptStatuses.current;
    if (kept && sameForComposer(kept, next)) return kept;
    keptStatuses.current = next;
    return next;
  }).value;
  const accounts = useComputed(() => state.value.accounts).value;
  const roles = useComputed(() => state.value.roles).value;
  const settings = useComputed(() => state.value.settings).value;
  const profileId = useComputed(() => state.value.activeProfileId).value;
  const running = checks.checks.value;
  const note = checks.note.value;

  const restrictions = useMemo(() => props.restrictions ?? new Restrictions(), [props.restrictions]);
  const [text, setText] = useState("");
  const [chosen, setChosen] = useState<Platform | undefined>(() => storedTarget(storage));
  const [allChatsOn, setAllChats] = useState(false);
  const [caps, setCaps] = useState<Capabilities>({});
  // Streams switched off by the user, per platform. A missing or empty entry means that no stream
  // is left out.
  const [skipped, setSkipped] = useState<Partial<Record<Platform, string[]>>>({});
  const [sending, setSending] = useState(false);
  const [hint, setHint] = useState<Hint | undefined>();
  const [suggest, setSuggest] = useState<SuggestionState | undefined>();
  const [history, setHistory] = useState<string[]>([]);
  // Index into history of the line being shown, or -1 while the user is not browsing.
  const [browse, setBrowse] = useState(-1);
  const [emotes, setEmotes] = useState<EmoteEntry[]>([]);
  const [loggingIn, setLoggingIn] = useState<Platform | undefined>();
  const [picker, setPicker] = useState(false);
  const [clock, setClock] = useState(now());
  // Restrictions live outside the component state, so their change callback bumps this counter
  // only to force a redraw; the number itself is not read.
  const [, setRestrictionVersion] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  const emotesAt = useRef(0);
  const emotesLoading = useRef<Promise<void> | undefined>(undefined);
  // Lets putBack in send see what is in the field after the await, when its own text variable
  // still holds the line that was sent.
  const textRef = useRef(text);
  textRef.current = text;

  const configured = configuredPlatforms(statuses);
  const target = currentTarget(chosen, configured);
  const moderated = moderatedChats(configured, caps, roles);
  // The switch alone is not enough: all-chats mode also needs two moderated chats and no reply. If
  // the count drops from 2 to 1, the mode pauses while allChatsOn stays true, and it resumes once
  // the count is back at 2. Use allChats, not allChatsOn, for decisions.
  const allChats = allChatsOn && moderated.length >= 2 && !reply;
  // Settings that have not arrived count as private commands switched on, whereas missing roles
  // count as viewer. Until the roles are known, a command line is therefore handled as an ordinary
  // message.
  const commandMode =
    settings?.moderation?.privateCommands !== false && (roles?.overall ?? "viewer") !== "viewer" && isCommandLine(text);
  const limit = lengthLimit(caps, allChats, moderated, target, commandMode);
  const canSend = allChats || isGranted(caps, target);
  const loginNeeded = (p: Platform) => needsLogin(p, caps, accounts);
  // Read by suggestionsFor, which may run after an emote load has finished and the target has
  // changed in the meantime.
  const live = useRef({ allChats, target });
  live.current = { allChats, target };

  const refreshCaps = () => {
    // A rejected call keeps the last known capabilities, so a short failure does not lock the
    // input. An answer that is not an object becomes an empty one.
    bridge.chat.capabilities().then(
      (answer) => {
        const next = answer && typeof answer === "object" ? answer : {};
        // Asked every 15 s and mostly the same: an equal answer keeps the composer as drawn.
        setCaps((shown) => (JSON.stringify(shown) === JSON.stringify(next) ? shown : next));
      },
      () => undefined,
    );
  };
  // Viewer counts and latencies change the statuses every few seconds; what can be sent changes only with these.
  const capsKey = useMemo(() => capabilitiesKey(statuses), [statuses]);
  useEffect(refreshCaps, [capsKey, accounts]);
  useEffect(() => {
    const t = setInterval(refreshCaps, CAPABILITIES_MS);
    return () => clearInterval(t);
  }, []);

  // Own time-outs and bans come with the chat's moderation events.
  const accountsRef = useRef(accounts);
  // The event subscription below outlives many renders; through this ref it matches events against
  // the current accounts without having to subscribe again.
  accountsRef.current = accounts;
  useEffect(() => {
    const stopEvents = bridge.onEvents((events) => {
      if (Array.isArray(events)) restrictions.intake(events as ChatEvent[], accountsRef.current, now());
    });
    const stopChanges = restrictions.subscribe(() => setRestrictionVersion((v) => v + 1));
    return () => {
      stopEvents();
      stopChanges();
    };
  }, [restrictions]);
  const firstProfile = useRef(true);
  useEffect(() => {
    // The first run is the mount, not a profile change. Clearing there would drop restrictions
    // that were already recorded in an instance passed in through the props.
    if (firstProfile.current) {
      firstProfile.current = false;
      return;
    }
    restrictions.clear();
  }, [profileId]);

  const noticePlatforms = allChats ? configured : target ? [target] : [];
  const notices = noticePlatforms
    .map((p) => ({ platform: p, restriction: restrictions.active(p, clock) }))
    .filter((n) => n.restriction !== undefined);
  // The one-second clock runs only while a time-out is on display, because nothing else in the
  // composer counts down.
  const timing = notices.some((n) => n.restriction?.kind === "timeout");
  useEffect(() => {
    if (!timing) return;
    const t = setInterval(() => setClock(now()), 1000);
    return () => clearInterval(t);
  }, [timing]);
  // Without a running timer the clock can be minutes old. Setting it when the number of notices
  // changes lets a new countdown start from the present time instead of after the first tick.
  useEffect(() => setClock(now()), [notices.length]);

  // A fresh note of the check flow is shown for a while.
  useEffect(() => {
    // Filters out notes that were already old when the composer mounted: one made 5 s ago is past
    // the 2 s window and is not shown.
    if (!note || now() - note.at > NOTE_FRESH_MS) return;
    setHint({ text: note.text, bad: !note.ok });
    // Removes the hint only if it still shows this note's text, so a later message, such as a
    // failed send, is not wiped by the old timer.
    const t = setTimeout(() => setHint((h) => (h?.text === note.text ? undefined : h)), NOTE_SHOWN_MS);
    return () => clearTimeout(t);
  }, [note]);

  // A new reply target leaves all-chats mode and writes in the reply's chat.
  useEffect(() => {
    if (!reply) return;
    setAllChats(false);
    // Goes through choose, so answering someone also stores that platform as the target for the
    // next start and clears the hint.
    choose(reply.platform);
    field.current?.focus();
  }, [reply]);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // The height has to be released before measuring, as scrollHeight does not fall below the
    // current height and the field could not shrink again. With a scroll height of 38 and 2 px of
    // border the field becomes 40 px; with 150 it stops at 120 px and scrolls. A layout effect
    // does this before the browser paints, which avoids a visible jump.
    el.style.height = "auto";
    // The border sits outside the scroll height; without it the field always scrolls by 2 px.
    const border = el.offsetHeight - el.clientHeight;
    const wanted = el.scrollHeight + border;
    el.style.height = `${Math.min(INPUT_MAX_PX, wanted)}px`;
    // Only a field at its full height scrolls; a wrapped placeholder never shows a scroll bar.
    el.style.overflowY = wanted > INPUT_MAX_PX ? "auto" : "hidden";
  }, [text]);

  function choose(p: Platform) {
    setChosen(p);
    setHint(undefined);
    try {
      storage?.setItem(CHAT_TARGET_KEY, p);
    } catch {
      // Storage that cannot be written only loses the choice at the next start.
    }
  }

  // Callers share one running request, even with force, which only bypasses the 60 s age check.
  // The promise resolves on failure too, leaving the earlier list in emotesRef, so the picker can
  // read that ref afterwards without handling errors.
  const loadEmotes = (force = false): Promise<void> => {
    // The test for a time above 0 marks "not loaded yet". Without it, an injected clock that
    // starts near zero, say at 5000, would make the initial 0 look like a load from 5 s ago.
    if (!force && now() - emotesAt.current < EMOTES_MS && emotesAt.current > 0) return Promise.resolve();
    if (emotesLoading.current) return emotesLoading.current;
    const loading = bridge.chat.emotes().then(
      (list) => {
        emotesAt.current = now();
        // Written directly as well as through the state, because code chained to this promise
        // reads the ref before the next render would update it.
        emotesRef.current = Array.isArray(list) ? list : [];
        setEmotes(emotesRef.current);
      },
      () => {
        // A failure counts as a load for the age check, so typing does not repeat a failing
        // request at each keystroke.
        emotesAt.current = now();
      },
    );
    emotesLoading.current = loading.finally(() => (emotesLoading.current = undefined));
    return emotesLoading.current;
  };

  const emotesRef = useRef(emotes);
  emotesRef.current = emotes;
  const suggestionsFor = (value: string, caret: number) =>
    computeSuggestions({
      before: value.slice(0, caret),
      target: live.current.target,
      allChats: live.current.allChats,
      seen: props.seenEmotes,
      emotes: emotesRef.current,
      chatters: props.chatters,
    });
  const recompute = (value: string, caret: number) => {
    if (typingEmote(value.slice(0, caret))) {
      // The list arrives later; the suggestions follow it while the field still has focus.
      loadEmotes().then(() => {
        const el = field.current;
        // Reads the field again instead of using the captured value and caret, since the user may
        // have typed on while the list was loading.
        if (el && document.activeElement === el) setSuggest(suggestionsFor(el.value, el.selectionStart ?? el.value.length));
      });
    }
    setSuggest(suggestionsFor(value, caret));
  };
  // Chatters arrive once a second; an open mention list follows them.
  useEffect(() => {
    const el = field.current;
    if (!el || document.activeElement !== el) return;
    setSuggest(suggestionsFor(el.value, el.selectionStart ?? el.value.length));
  }, [props.chatters]);

  // Writes to the DOM as well as the state: the caret can only be placed in text that is already
  // there, and the render comes later. Setting the value this way raises no input event, so
  // neither the suggestions nor the hint change.
  const setField = (value: string, caret?: number) => {
    setText(value);
    const el = field.current;
    if (el) {
      el.value = value;
      const at = caret ?? value.length;
      el.setSelectionRange(at, at);
    }
  };

  const applyAt = (index: number) => {
    const el = field.current;
    if (!suggest || !el) return;
    const item = suggest.items[index];
    if (!item) return;
    const next = applySuggestion(el.value, el.selectionStart ?? el.value.length, suggest, item);
    setField(next.text, next.caret);
    setSuggest(undefined);
    el.focus();
  };

  const login = (p: Platform) => {
    const label = PLATFORM_LABELS[p];
    setLoggingIn(p);
    setHint({ text: `Finish logging in to ${label} in your browser…`, bad: false });
    bridge.auth
      .login(p)
      .then(
        () => {
          setHint(undefined);
          // Asks at once, so the chat opens up without waiting for the next 15 s poll.
          refreshCaps();
        },
        (error) => setHint({ text: failureText(error), bad: true }),
      )
      .finally(() => setLoggingIn(undefined));
  };

  const onPick = (p: Platform) =>
    pick(p, {
      statuses,
      caps,
      isChecking: (x) => checks.isChecking(x),
      startCheck: (s) => checks.startCheck(s),
      choose,
      needsLogin: loginNeeded,
      openExternal: (a) => bridge.openExternal(a),
      tiktokLogin: TIKTOK_LOGIN,
      showHint: (t, bad) => setHint({ text: t, bad }),
      login,
    });

  // Order matters here: commands leave first and need no granted chat, then the target is checked,
  // and only then is the field emptied. A refused message thus stays in the field.
  const send = async () => {
    const line = text.trim();
    if (!line || sending) return;
    setSuggest(undefined);
    // Recorded before any check or request, so a line that is refused or fails later has been
    // handed to the history as well.
    setHistory((h) => remember(h, line));
    setBrowse(-1);
    if (commandMode) {
      setField("");
      setHint(undefined);
      bridge.moderation.command(line).catch((error) => setHint({ text: failureText(error), bad: true }));
      return;
    }
    if (!allChats && (!target || !isGranted(caps, target))) {
      const reason = target ? caps[target]?.reason : undefined;
      setHint({ text: reason || "Pick a chat to post in. Log in on the Stream page to chat.", bad: true });
      return;
    }
    const platforms = allChats ? moderated : [target!];
    let replyTo: ReplyTarget | undefined;
    // The target can differ from the reply's platform, for instance after the user picks another
    // chat. The message then goes out as an ordinary one, because a message id means nothing on
    // another platform.
    if (!allChats && reply && reply.platform === target) {
      replyTo = { platform: reply.platform, messageId: reply.id, handle: reply.user.handle };
    }
    let streams: StreamChoice | undefined;
    if (!replyTo) {
      for (const p of platforms) {
        const all = statuses.find((s) => s.platform === p)?.streams ?? [];
        // A stream choice is passed only for a platform with several streams of which at least one
        // is switched off. With two streams and none skipped, streams stays undefined. Replies
        // carry no stream choice at all.
        if (all.length > 1 && (skipped[p]?.length ?? 0) > 0) {
          streams ??= {};
          streams[p] = chosenStreams(statuses, skipped, p);
        }
      }
    }
    setSending(true);
    setField("");
    const putBack = () => {
      // Restores the line only into an empty field, so a new message begun while waiting is not
      // overwritten.
      if (textRef.current === "") setField(line);
    };
    try {
      const results = await bridge.chat.send(line, platforms, replyTo, streams);
      const list = Array.isArray(results) ? results : [];
      const failed = list.filter((r) => !r.ok);
      // The text comes back only when every chat refused it. With two results and one failure the
      // message is out in one chat, and restoring it would invite a duplicate there; the reply and
      // all-chats mode end and the hint shows the one failure. An empty or unusable answer counts
      // as no failure.
      if (list.length > 0 && failed.length === list.length) {
        putBack();
      } else {
        props.onClearReply();
        setAllChats(false);
      }
      setHint(failed.length ? { text: failed.map((r) => r.message).join(" · "), bad: true } : undefined);
    } catch (error) {
      putBack();
      setHint({ text: failureText(error), bad: true });
    } finally {
      setSending(false);
      field.current?.focus();
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const el = e.currentTarget as HTMLTextAreaElement;
    // An open list takes these keys first, so Enter accepts the selected suggestion and a second
    // Enter sends.
    if (suggest) {
      if (e.key === "Tab" || e.key === "Enter") {
        e.preventDefault();
        applyAt(suggest.selected);
        return;
      }
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        setSuggest(undefined);
        return;
      }
      if (e.key === "ArrowDown" || e.key === "ArrowUp") {
        e.preventDefault();
        const n = suggest.items.length;
        const step = e.key === "ArrowDown" ? 1 : -1;
        // Adding n before the remainder keeps the index from going negative: with 5 items, ArrowUp
        // from 0 gives (0 - 1 + 5) % 5 = 4, and ArrowDown from 4 gives 0.
        setSuggest({ ...suggest, selected: (suggest.selected + step + n) % n });
        return;
      }
    }
    if (e.key === "Enter") {
      e.preventDefault();
      void send();
    } else if (e.key === "Escape" && reply) {
      e.preventDefault();
      e.stopPropagation();
      props.onClearReply();
    } else if (e.key === "ArrowUp" && el.selectionStart === 0 && el.selectionEnd === 0 && history.length > 0) {
      e.preventDefault();
      const next = Math.min(history.length - 1, browse + 1);
      setBrowse(next);
      // Caret 0 keeps the condition above true, so repeated presses go on through the history.
      // With three entries browse runs 0, 1, 2 and then stays at 2.
      setField(history[next], 0);
    } else if (e.key === "ArrowDown" && browse >= 0) {
      e.preventDefault();
      const next = browse - 1;
      setBrowse(next);
      // Stepping down from entry 0 gives -1, which ends browsing and empties the field.
      setField(next >= 0 ? history[next] : "");
    }
  };

  const twitch = statuses.find((s) => s.platform === "twitch" && s.state !== "not_configured");
  // A channel stored as "#name" becomes "name" for the address. With no channel, popout is empty
  // and both buttons that open it are hidden.
  const twitchChannel = twitch?.channel?.replace(/^#/, "");
  const popout = twitchChannel ? `${TWITCH_WEB}/popout/${encodeURIComponent(twitchChannel)}/chat?popout=` : "";
  const label = target ? PLATFORM_LABELS[target] : "";
  const placeholder = allChats
    ? "Send a message to all platforms"
    : canSend && target
      ? `Send a ${label} message`
      : "Log in on the Stream page to chat";
  const sendTitle = commandMode
    ? "Run (Enter)"
    : allChats
      ? `Send to ${moderated.length} chats (Enter)`
      : target
        ? `Chat in ${label} (Enter)`
        : "Send (Enter)";
  // Shown once fewer than 50 characters remain: with a limit of 500, a text of 455 shows 45 and
  // one of 510 shows -10 in the "over" style.
  const left = limit - text.length;
  const colours = settings?.chat.platformColors ?? {};

  return (
    <div class="composer">
      {reply && <ReplyBar row={reply} onCancel={props.onClearReply} />}
      {notices.map((n) => (
        <RestrictionNotice key={n.platform} platform={n.platform} restriction={n.restriction!} now={clock} />
      ))}
      {suggest && <Suggestions state={suggest} onApply={applyAt} />}
      {picker && (
        <EmotePicker
          load={() => loadEmotes(true).then(() => emotesRef.current)}
          seen={props.seenEmotes}
          target={target}
          allChats={allChats}
          onClose={() => {
            setPicker(false);
            field.current?.focus();
          }}
          onPick={(name) => {
            const el = field.current;
            // The textarea keeps its selection after losing focus to the picker, so the emote
            // lands where the user was typing. The picker stays open for further picks.
            const caret = el ? (el.selectionStart ?? el.value.length) : text.length;
            const next = insertAtCaret(text, caret, name);
            setField(next.text, next.caret);
          }}
        />
      )}
      <div class="composer-row">
        <TargetPicker
          configured={configured}
          target={target}
          allChats={allChats}
          moderated={moderated}
          replying={!!reply}
          caps={caps}
          statuses={statuses}
          loggingIn={loggingIn}
          checking={(p) => running.has(p)}
          needsLogin={loginNeeded}
          colours={colours}
          skipped={skipped}
          onPick={onPick}
          onAllChats={setAllChats}
          onStream={(p, s, on) =>
            setSkipped((old) => {
              // Taking the stream out before adding it back keeps the list free of duplicates when
              // the same stream is switched off twice.
              const rest = (old[p] ?? []).filter((x) => x !== s);
              return { ...old, [p]: on ? rest : [...rest, s] };
            })
          }
        />
        <textarea
          ref={field}
          class="composer-input"
          rows={1}
          spellcheck
          placeholder={placeholder}
          aria-label={placeholder}
          aria-autocomplete="list"
          aria-activedescendant={suggest ? `suggestion-${suggest.selected}` : undefined}
          value={text}
          onInput={(e) => {
            const el = e.currentTarget as HTMLTextAreaElement;
            const caret = el.selectionStart ?? el.value.length;
            // Messages are single lines, so pasted line breaks become spaces. Each is replaced by
            // one character, which keeps the caret offset valid; it must be set again because
            // assigning a value moves the caret.
            const flat = el.value.replace(/\r?\n/g, " ");
            if (flat !== el.value) {
              el.value = flat;
              el.setSelectionRange(caret, caret);
            }
            setText(flat);
            setHint(undefined);
            recompute(flat, caret);
          }}
          onKeyDown={onKeyDown}
          onBlur={() => setSuggest(undefined)}
        />
        <div class="composer-tools">
          {commandMode ? (
            <span class="mod-marker" title="Runs privately in the moderation engine — not posted to chat">
              mod
            </span>
          ) : (
            left < 50 && <span class={left < 0 ? "chars-left over" : "chars-left"}>{left}</span>
          )}
          {popout && (
            <button
              type="button"
              class="tool-button"
              title={`Channel points — ${twitchChannel} (opens Twitch's own menu)`}
              aria-label="Channel points"
              onClick={() => bridge.openExternal(popout)}
            >
              ◎
            </button>
          )}
          {popout && target === "twitch" && !allChats && (
            <button
              type="button"
              class="tool-button"
              title="Cheer with Bits (opens Twitch's own Bits menu)"
              aria-label="Cheer"
              onClick={() => bridge.openExternal(popout)}
            >
              ◆
            </button>
          )}
          <button
            type="button"
            class="tool-button emote-toggle"
            title="Emotes"
            aria-label="Emotes"
            aria-expanded={picker}
            onClick={() => setPicker(!picker)}
          >
            ☺
          </button>
          <button
            type="button"
            class="send-button"
            title={sendTitle}
            disabled={sending || !text.trim()}
            onClick={() => void send()}
          >
            Send
          </button>
        </div>
      </div>
      {hint && <div class={hint.bad ? "composer-hint bad" : "composer-hint"}>{hint.text}</div>}
    </div>
  );
}
