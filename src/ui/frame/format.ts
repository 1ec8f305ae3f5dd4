import type { ConnectionState, OwnRole } from "../../core/events.js";

export const STATE_TEXT: Record<ConnectionState, string> = {
  not_configured: "not configured",
  connecting: "connecting",
  connected: "connected",
  lagging: "lagging",
  dropped: "dropped",
  offline: "offline",
};

/** Dot colour per state; not_configured draws an empty grey ring instead. */
export const STATE_COLOUR: Record<ConnectionState, string | undefined> = {
  connected: "#3dd68c",
  lagging: "#f5b546",
  connecting: "#6aa8ff",
  dropped: "#ff6b6b",
  offline: "#8a8a99",
  not_configured: undefined,
};

export const ROLE_TEXT: Record<OwnRole, string> = {
  viewer: "Viewer",
  moderator: "Moderator",
  broadcaster: "Your stream",
};

export const ROLE_SYMBOL: Record<OwnRole, string> = {
  viewer: "👁",
  moderator: "🛡",
  broadcaster: "★",
};

export const ROLE_BORDER: Partial<Record<OwnRole, string>> = {
  moderator: "#30a46c",
  broadcaster: "#e5484d",
};

function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text.endsWith(".0") ? text.slice(0, -2) : text;
}

/** Compact viewer numbers: 999, 1.2K, 12K, 1.5M. */
export function formatViewers(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return "0";
  const n = Math.round(count);
  if (n < 1000) return String(n);
  if (n < 1_000_000) {
    const thousands = n / 1000;
    const text = thousands < 10 ? oneDecimal(thousands) : String(Math.round(thousands));
    // 999 600 rounds to 1000K: that is a million.
    if (Number(text) < 1000) return `${text}K`;
  }
  return `${oneDecimal(n / 1_000_000)}M`;
}

/** The locale's hour and two-digit minute. */
export function formatClock(time: number): string {
  return new Date(time).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/** A status detail without its trailing " — click to …" call to action. */
export function withoutClickPhrase(detail: string): string {
  const at = detail.lastIndexOf(" — click to ");
  return at >= 0 ? detail.slice(0, at) : detail;
}
