/*
 * Draws the moderation controls of the user card and reports clicks through callbacks, keeping no
 * state of its own. One disabled flag, worked out from the props, governs all controls. TikTok
 * gets a mute and a block button, other platforms a reason field, timeout presets, ban and unban.
 * The reason text lives with the caller, which passes it back in and runs the action itself.
 */
import type { Platform } from "../../core/platform.js";

export interface Permission {
  state: string;
  reason?: string;
}

/**
 * Button label and timeout length in seconds.
 */
const PRESETS: [string, number][] = [
  ["1m", 60],
  ["10m", 600],
  ["1h", 3600],
  ["24h", 86400],
];

export interface ModerationSectionProps {
  platform: Platform;
  clickToBan: boolean;
  permission: Permission | undefined;
  busy: boolean;
  reason: string;
  onReason(value: string): void;
  /**
   * durationSec comes only with the preset timeouts; TikTok's mute sends "timeout" without one.
   */
  onAction(action: "timeout" | "ban" | "unban", durationSec?: number): void;
  result: { ok: boolean; message: string } | undefined;
}

export function ModerationSection(p: ModerationSectionProps) {
  // An undefined permission means it is not known yet, and the controls stay disabled without an
  // explanation.
  const known = p.permission !== undefined;
  const denied = p.permission?.state === "denied";
  // Only "denied" blocks among the known states. Any other state that isn't "granted" leaves the
  // controls usable and shows its reason, if there is one, as a dim note.
  const disabled = p.busy || !p.clickToBan || !known || denied;
  return (
    <div class="card-mod">
      {!p.clickToBan && <div class="card-warning">Click-to-ban is turned off in Settings → Moderation.</div>}
      {known && p.permission!.state !== "granted" && p.permission!.reason && (
        <div class={denied ? "card-warning" : "card-dim"}>{p.permission!.reason}</div>
      )}
      {p.platform === "tiktok" ? (
        <div class="card-mod-row">
          <button type="button" disabled={disabled} title="TikTok's Mute - Entire LIVE" onClick={() => p.onAction("timeout")}>
            Mute (entire LIVE)
          </button>
          <button type="button" class="danger" disabled={disabled} onClick={() => p.onAction("ban")}>
            Block
          </button>
        </div>
      ) : (
        <>
          <input
            class="card-reason"
            type="text"
            placeholder="Reason (optional)"
            aria-label="Reason (optional)"
            value={p.reason}
            disabled={disabled}
            onInput={(e) => p.onReason((e.currentTarget as HTMLInputElement).value)}
            onKeyDown={(e) => {
              // Enter in the reason field bans at once, with no further question, so the key must
              // obey the same flag as the buttons.
              if (e.key === "Enter" && !disabled) {
                e.preventDefault();
                p.onAction("ban");
              }
            }}
          />
          <div class="card-mod-row" role="group" aria-label="Timeout">
            <span class="card-mod-label">Timeout</span>
            {PRESETS.map(([label, sec]) => (
              <button key={label} type="button" disabled={disabled} onClick={() => p.onAction("timeout", sec)}>
                {label}
              </button>
            ))}
          </div>
          <div class="card-mod-row">
            <button type="button" class="danger" disabled={disabled} onClick={() => p.onAction("ban")}>
              Ban
            </button>
            <button type="button" disabled={disabled} onClick={() => p.onAction("unban")}>
              Unban
            </button>
          </div>
        </>
      )}
      {p.result && <div class={p.result.ok ? "card-result ok" : "card-result error"}>{p.result.message}</div>}
    </div>
  );
}
