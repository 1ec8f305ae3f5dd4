/*
 * Lets the user choose which chat a message goes to, and decides what a choice sets off. The menu
 * keeps only its open state and focus handling; target, all-chats mode and skipped streams come in
 * as props and change through callbacks. Choosing an option reports it through onPick, while pick
 * is a separate function that takes a platform and a context and then checks, selects, hints or
 * logs in. Notes beside the options follow the same permission, waiting and login facts. While the
 * menu is open, document listeners handle outside presses and Escape.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ConnectionStatus } from "../../core/events.js";
import { PLATFORM_LABELS, type Platform } from "../../core/platform.js";
import { PlatformIcon } from "../chat/platform-icon.js";
import { type Capabilities, isGranted } from "./logic.js";

/**
 * Everything pick reads or triggers is handed in here, so it holds no state and needs no component
 * around it.
 */
export interface PickContext {
  statuses: readonly ConnectionStatus[];
  caps: Capabilities;
  isChecking(platform: Platform): boolean;
  startCheck(status: ConnectionStatus): void;
  choose(platform: Platform): void;
  needsLogin(platform: Platform): boolean;
  openExternal(address: string): void;
  tiktokLogin: string;
  showHint(text: string, bad: boolean): void;
  login(platform: Platform): void;
}

/** Choosing a chat: a waiting platform is checked first; one that needs a login starts it. */
export function pick(platform: Platform, ctx: PickContext): void {
  // A press during a running check is dropped, so the check is not started twice and the target
  // stays as it was.
  if (ctx.isChecking(platform)) return;
  const status = ctx.statuses.find((s) => s.platform === platform);
  // A waiting hint counts only while the platform is not connected; with "connected" or "lagging"
  // the choice goes ahead despite it.
  if (status?.waiting && status.state !== "connected" && status.state !== "lagging") {
    // The target is not changed on this path: the platform is only checked, and choose is not
    // called here.
    ctx.startCheck(status);
    return;
  }
  // Comes before the permission test, so the platform becomes the target even when posting still
  // needs a login or is not possible.
  ctx.choose(platform);
  if (isGranted(ctx.caps, platform)) return;
  const reason = ctx.caps[platform]?.reason ?? "";
  // No login would help here, so the user gets the reason as a bad hint. For TikTok, a reason that
  // mentions its site also opens the login address outside the app. An empty reason shows nothing.
  if (!ctx.needsLogin(platform)) {
    if (platform === "tiktok" && /tiktok\.com/i.test(reason)) ctx.openExternal(ctx.tiktokLogin);
    if (reason) ctx.showHint(reason, true);
    return;
  }
  ctx.login(platform);
}

export interface TargetPickerProps {
  configured: readonly Platform[];
  target: Platform | undefined;
  allChats: boolean;
  moderated: readonly Platform[];
  replying: boolean;
  caps: Capabilities;
  statuses: readonly ConnectionStatus[];
  loggingIn: Platform | undefined;
  checking(platform: Platform): boolean;
  needsLogin(platform: Platform): boolean;
  colours: Partial<Record<Platform, string>>;
  /**
   * Holds the streams left out, not the ones chosen, so a stream that appears later is included by
   * default.
   */
  skipped: Partial<Record<Platform, string[]>>;
  onPick(platform: Platform): void;
  onAllChats(on: boolean): void;
  onStream(platform: Platform, stream: string, on: boolean): void;
}

function streamsOf(statuses: readonly ConnectionStatus[], platform: Platform): string[] {
  return statuses.find((s) => s.platform === platform)?.streams ?? [];
}

/**
 * Keeps the order of the status's streams. With streams a, b, c and b skipped it gives a, c; a
 * skipped name that is no longer streaming has no effect, and a platform without a status gives an
 * empty list.
 */
export function chosenStreams(
  statuses: readonly ConnectionStatus[],
  skipped: TargetPickerProps["skipped"],
  platform: Platform,
): string[] {
  const skip = skipped[platform] ?? [];
  return streamsOf(statuses, platform).filter((s) => !skip.includes(s));
}

/**
 * The order of the tests is the priority: a granted chat needs no note, a running check hides the
 * waiting hint, and a waiting hint hides the login one.
 */
function optionNote(p: TargetPickerProps, platform: Platform): string {
  if (isGranted(p.caps, platform)) return "";
  if (p.checking(platform)) return "Checking…";
  const waiting = p.statuses.find((s) => s.platform === platform)?.waiting;
  if (waiting) return waiting.kind === "check" ? "Click to check if live" : "Click to try again";
  if (p.needsLogin(platform)) return "Click to log in";
  return "Can't post here";
}

/** The menu's options and stream boxes that can take the focus, in their order on screen. */
function menuItems(box: HTMLElement | null): HTMLElement[] {
  return box
    ? [...box.querySelectorAll<HTMLElement>(".target-menu button:not([disabled]), .target-menu input:not([disabled])")]
    : [];
}

/** Up and Down (wrapping), Home and End move between the options; Enter takes the focused one. */
function moveFocus(e: KeyboardEvent, box: HTMLElement | null): void {
  // Read again on each key press, because options can become disabled and stream boxes can come or
  // go while the menu is open.
  const items = menuItems(box);
  if (items.length === 0) return;
  // Gives -1 when the focus is outside the items; Down then starts at the first, Up at the last,
  // and Enter does nothing.
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  // With three items, Down from index 2 gives 3 % 3 = 0 and Up from 0 gives (0 - 1 + 3) % 3 = 2.
  // Adding the length keeps the remainder from going negative.
  if (e.key === "ArrowDown") next = at < 0 ? 0 : (at + 1) % items.length;
  else if (e.key === "ArrowUp") next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
  else if (e.key === "Home") next = 0;
  else if (e.key === "End") next = items.length - 1;
  else if (e.key === "Enter" && at >= 0) {
    // Stops the browser's own click for Enter on a button, which would otherwise run the action
    // twice. The explicit click also lets Enter toggle a checkbox, which browsers do not do
    // themselves.
    e.preventDefault();
    items[at].click();
    return;
  } else return;
  e.preventDefault();
  items[next].focus();
}

export function TargetPicker(props: TargetPickerProps) {
  const { configured, target, allChats, moderated, replying } = props;
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // A ref and not state, because it only passes a wish from the key press to the effect and must
  // not cause a drawing of its own.
  const openAtEnd = useRef(false);
  // The keyboard goes on from the button the menu belongs to.
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  // Before the next key press lands: a quick second Down already moves inside the menu.
  useLayoutEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      // Only closes, without moving the focus to the button, so the focus can go to whatever was
      // pressed.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      // The listener runs in the capture phase on the document, so stopping here keeps Escape from
      // also reaching handlers on the elements below.
      e.stopPropagation();
      close();
    };
    document.addEventListener("pointerdown", onDown, true);
    document.addEventListener("keydown", onKey, true);
    // The chosen option (else the first, or the last when opened upwards) takes the focus so the menu works from the keyboard.
    const items = menuItems(box.current);
    // In all-chats mode no platform is checked, so this finds the all-chats entry instead, unless
    // a reply has disabled it.
    const checked = items.find((el) => el.getAttribute("aria-checked") === "true");
    (openAtEnd.current ? items.at(-1) : (checked ?? items[0]))?.focus();
    // Reset so that the next opening by mouse or Down does not start at the end again.
    openAtEnd.current = false;
    return () => {
      // Removal needs the same function and the same capture flag as the registration, or the
      // listener would stay.
      document.removeEventListener("pointerdown", onDown, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [open]);

  // Must stay below the hooks: they have to run in the same order on every drawing, even when
  // there is nothing to show.
  if (configured.length === 0) return null;
  const label = (p: Platform) => PLATFORM_LABELS[p];
  const labels = moderated.map(label).join(", ");
  const targetStreams = target ? chosenStreams(props.statuses, props.skipped, target) : [];
  const someSkipped = !!target && (props.skipped[target]?.length ?? 0) > 0;
  const title = allChats
    ? `Sending to ${labels} — click to change`
    : target
      ? `Chatting in ${label(target)}${someSkipped ? ` (${targetStreams.join(", ")})` : ""} — click to change`
      : "Pick a chat";
  // Stream boxes are offered for every moderated chat in all-chats mode, otherwise for the target
  // alone and not during a reply. A platform with one stream or none leaves nothing to choose and
  // is left out.
  const streamPlatforms = (allChats ? moderated : replying || !target ? [] : [target]).filter(
    (p) => streamsOf(props.statuses, p).length > 1,
  );

  return (
    <div class="target-picker" ref={box}>
      <button
        type="button"
        ref={button}
        class="target-button"
        title={title}
        aria-label={title}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        onKeyDown={(e) => {
          // Once the menu is open the arrows belong to its own handler; here they only open it.
          if (open || (e.key !== "ArrowDown" && e.key !== "ArrowUp")) return;
          e.preventDefault();
          // Set before opening, because the layout effect reads it as soon as the menu has been
          // drawn.
          openAtEnd.current = e.key === "ArrowUp";
          setOpen(true);
        }}
      >
        {allChats ? (
          <span class="target-all">All</span>
        ) : target ? (
          <>
            <PlatformIcon platform={target} size={16} colour={props.colours[target]} />
            {props.checking(target) && <span class="target-spin">↻</span>}
          </>
        ) : (
          <span>Chat</span>
        )}
        {!allChats && someSkipped && <span class="target-streams">{targetStreams.join(", ")}</span>}
        <span class="target-caret">▾</span>
      </button>
      {open && (
        <div class="target-menu" role="menu" aria-label="Chat in" onKeyDown={(e) => moveFocus(e, box.current)}>
          <div class="menu-title">Chat in</div>
          {configured.map((p) => {
            const granted = isGranted(props.caps, p);
            const note = optionNote(props, p);
            // All-chats mode unchecks every platform, even though a target may still be set.
            const checked = p === target && !allChats;
            const reason = props.caps[p]?.reason;
            return (
              <button
                key={p}
                type="button"
                role="menuitemradio"
                aria-checked={checked}
                class={`target-option${granted ? "" : " unavailable"}${checked ? " checked" : ""}`}
                disabled={!!props.loggingIn && props.loggingIn !== p}
                title={granted ? `Post in ${label(p)} chat` : reason || note}
                onClick={() => {
                  // Picking a single chat leaves all-chats mode first. The menu closes before
                  // onPick runs, because closing focuses the button and would otherwise take back
                  // any focus the pick had moved.
                  props.onAllChats(false);
                  close();
                  props.onPick(p);
                }}
              >
                <span class="option-check">{checked ? "✓" : ""}</span>
                <PlatformIcon platform={p} size={14} colour={props.colours[p]} />
                <span class="option-label">{label(p)}</span>
                {note && <span class="option-note">{note}</span>}
              </button>
            );
          })}
          {moderated.length >= 2 && (
            <button
              type="button"
              role="menuitemcheckbox"
              aria-checked={allChats}
              class={`target-option all-chats${allChats ? " checked" : ""}`}
              disabled={replying}
              title={`Send one message to every chat you moderate: ${labels}. Switches back after sending.`}
              onClick={() => {
                props.onAllChats(!allChats);
                close();
              }}
            >
              <span class="option-check">{allChats ? "✓" : ""}</span>
              <span class="option-label">{`All chats (${moderated.length})`}</span>
              <span class="option-note">one message, switches back after</span>
            </button>
          )}
          {streamPlatforms.map((p) => {
            // Worked out once per platform and shared by its boxes, so each box can tell whether
            // it is the last one ticked.
            const chosen = chosenStreams(props.statuses, props.skipped, p);
            return (
              <fieldset key={`streams-${p}`} class="target-streams-group">
                <legend>{`${label(p)} streams`}</legend>
                {streamsOf(props.statuses, p).map((s) => {
                  const on = chosen.includes(s);
                  return (
                    <label key={s} class="stream-choice">
                      <input
                        type="checkbox"
                        checked={on}
                        onChange={(e) => {
                          const want = (e.currentTarget as HTMLInputElement).checked;
                          // The last chosen stream stays: a send always reaches somewhere.
                          if (!want && chosen.length <= 1) {
                            // The browser has already cleared the box by now. Since onStream is
                            // not called, no new props would bring the tick back, so it is
                            // restored by hand.
                            (e.currentTarget as HTMLInputElement).checked = true;
                            return;
                          }
                          props.onStream(p, s, want);
                        }}
                      />
                      {s}
                    </label>
                  );
                })}
              </fieldset>
            );
          })}
        </div>
      )}
    </div>
  );
}
