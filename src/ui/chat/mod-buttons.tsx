/*
 * Draws the moderation buttons of a chat row and reports each choice through onMod; it carries out
 * no action itself. Which buttons appear depends on the platform, the author's roles and whether
 * the message is removed or shared. Ban needs a second click while armed, and a time-out goes
 * through a picker of presets and a free field read by parseTimeoutInput. TikTok skips the picker
 * and sends its time-out without a length. Picker, typed text and armed flag are local to the
 * row's buttons.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { ChatEvent } from "../../core/events.js";
import { Icon } from "./icons.js";

export type RowModAction = "pin" | "delete" | "timeout" | "ban";

/**
 * The labels also serve as list keys in the picker, so they must stay distinct.
 */
export const TIMEOUT_PRESETS: readonly { label: string; seconds: number }[] = [
  { label: "1m", seconds: 60 },
  { label: "10m", seconds: 600 },
  { label: "1h", seconds: 3600 },
  { label: "24h", seconds: 86400 },
];

/**
 * Needs an entry for each letter DURATION accepts; a letter without one would make the product NaN
 * and the input would be refused.
 */
const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400, w: 604800 };
const DURATION = /^(\d+(?:\.\d+)?)\s*([smhdw]?)$/;

/** The custom time-out field: digits alone are minutes, else a number with an optional unit. */
export function parseTimeoutInput(input: string): number | undefined {
  const text = input.trim().toLowerCase();
  let seconds: number;
  if (/^\d+$/.test(text)) seconds = Number(text) * 60;
  else {
    const m = DURATION.exec(text);
    if (!m) return undefined;
    // "1.5m" gives 1.5 times 60, so 90 seconds.
    seconds = Number(m[1]) * (m[2] ? UNIT_SECONDS[m[2]] : 1);
  }
  // Platforms take whole seconds: a length that rounds to nothing is no length.
  const whole = Math.round(seconds);
  // A run of digits long enough to overflow becomes Infinity and is refused here, together with
  // zero.
  return Number.isFinite(whole) && whole > 0 ? whole : undefined;
}

const ARM_MS = 3000;

export interface ModButtonsProps {
  row: ChatEvent & { removed?: boolean };
  canPin?: boolean;
  onMod: (row: ChatEvent, action: RowModAction, durationSec?: number) => void;
  /** Tells the action box to stay open while the picker is up. */
  onPickerChange?: (open: boolean) => void;
}

export function ModButtons({ row, canPin, onMod, onPickerChange }: ModButtonsProps) {
  const [picker, setPicker] = useState(false);
  const [custom, setCustom] = useState("");
  const [armed, setArmed] = useState(false);
  const armTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending disarm when the row goes away, so the timer does not set state on an unmounted
  // component.
  useEffect(() => () => clearTimeout(armTimer.current), []);
  // Runs after the first render as well, so the parent hears false before the picker has ever been
  // opened.
  useEffect(() => onPickerChange?.(picker), [picker]);

  const tiktok = row.platform === "tiktok";
  const name = row.user.displayName || row.user.handle;
  const shared = !!row.shared;
  // A shared message gets neither pin nor delete, while time-out and ban remain.
  const showPin = !!canPin && !row.removed && !shared;
  const pin = showPin ? (
    <button
      type="button"
      class="mod-btn mod-pin"
      title="Pin this message at the top of chat"
      aria-label="Pin message"
      onClick={() => onMod(row, "pin")}
    >
      <Icon name="pin" />
    </button>
  ) : null;
  // A broadcaster can't be moderated from here, so at most the pin is left. The return stands
  // below the hooks because they must run in the same order on every render.
  if (row.user.roles?.includes("broadcaster")) return pin ? <span class="mod-buttons">{pin}</span> : null;

  // Clears the typed text too, so the next opening starts with an empty field.
  const closePicker = () => {
    setPicker(false);
    setCustom("");
  };
  const pick = (seconds: number) => {
    onMod(row, "timeout", seconds);
    closePicker();
  };
  // Worked out on each render from the typed text. Undefined, as for "5x", both disables the Go
  // button and makes a submit do nothing.
  const customSeconds = parseTimeoutInput(custom);
  // The first click arms the button for ARM_MS and the second, if it comes in time, bans. After
  // three seconds without one the button falls back to its first state.
  const onBan = () => {
    if (armed) {
      // The disarm timer is no longer needed once the ban is confirmed; left running, it could cut
      // short a later arming.
      clearTimeout(armTimer.current);
      setArmed(false);
      onMod(row, "ban");
      return;
    }
    setArmed(true);
    clearTimeout(armTimer.current);
    armTimer.current = setTimeout(() => setArmed(false), ARM_MS);
  };
  const banWord = tiktok ? "Block" : "Ban";

  return (
    <span class="mod-buttons">
      {pin}
      {!row.removed && !tiktok && !shared && (
        <button
          type="button"
          class="mod-btn mod-delete"
          title="Delete this message"
          aria-label="Delete message"
          onClick={() => onMod(row, "delete")}
        >
          <Icon name="bin" />
        </button>
      )}
      <button
        type="button"
        class="mod-btn mod-timeout"
        title={tiktok ? `Mute ${name} for the rest of the LIVE` : `Timeout ${name}`}
        aria-label={tiktok ? "Mute" : "Timeout"}
        onClick={() => (tiktok ? onMod(row, "timeout") : picker ? closePicker() : setPicker(true))}
      >
        <Icon name="clock" />
      </button>
      <button
        type="button"
        class={armed ? "mod-btn mod-ban armed" : "mod-btn mod-ban"}
        title={armed ? `Click again to ${tiktok ? "block" : "ban"} ${name}` : `${banWord} ${name}`}
        aria-label={armed ? `Confirm ${tiktok ? "block" : "ban"}` : banWord}
        onClick={onBan}
      >
        {armed ? `${banWord}?` : <Icon name="ban" />}
      </button>
      {picker && (
        <span class="timeout-picker" role="group" aria-label={`Timeout ${name} for`}>
          {TIMEOUT_PRESETS.map((p) => (
            <button key={p.label} type="button" class="timeout-preset" onClick={() => pick(p.seconds)}>
              {p.label}
            </button>
          ))}
          <form
            class="timeout-form"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form and loading a page.
              e.preventDefault();
              if (customSeconds) pick(customSeconds);
            }}
          >
            <input
              class="timeout-input"
              value={custom}
              placeholder="5m"
              aria-label="Custom timeout (e.g. 90s, 5m, 2h, 1d)"
              title="Custom length: 90s, 5m, 2h, 1d (a plain number is minutes)"
              onInput={(e) => setCustom((e.currentTarget as HTMLInputElement).value)}
              onKeyDown={(e) => {
                if (e.key === "Escape") {
                  // Escape closes the picker only; handlers further up the tree do not get the
                  // key.
                  e.stopPropagation();
                  closePicker();
                }
              }}
            />
            <button type="submit" class="timeout-go" disabled={!customSeconds}>
              Go
            </button>
          </form>
        </span>
      )}
    </span>
  );
}
