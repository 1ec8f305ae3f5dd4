// The composer's decisions, kept apart from its drawing so each can be checked alone.
import type { ChatEvent, ConnectionStatus, EmoteSpan } from "../../core/events.js";
import { PLATFORMS, type Platform } from "../../core/platform.js";
import type { Account, RoleSummary, SendCapabilityRecord } from "../../shell/bridge-types.js";
import type { EmoteEntry } from "../../shell/bridge-types.js";
import type { Chatter } from "../multichat/derived.js";

export type Capabilities = Partial<Record<Platform, SendCapabilityRecord>>;

const COMMAND = /^!(ban|timeout|unban)(?:\s|$)/i;
const EMOTE_PREFIX = /(?:^|\s):([\p{L}\p{N}_]{2,})$/u;
const MENTION_PREFIX = /(?:^|\s)@([\p{L}\p{N}_.-]*)$/u;

export const DEFAULT_LIMIT = 500;
export const COMMAND_LIMIT = 600;
export const HISTORY_SIZE = 50;
const EMOTE_SUGGESTIONS = 8;
const MENTION_SUGGESTIONS = 6;

export function isCommandLine(text: string): boolean {
  return COMMAND.test(text.trim());
}

export function configuredPlatforms(statuses: readonly ConnectionStatus[]): Platform[] {
  return PLATFORMS.filter((p) => {
    const s = statuses.find((x) => x.platform === p);
    return !!s && s.state !== "not_configured";
  });
}

export function currentTarget(chosen: Platform | undefined, configured: readonly Platform[]): Platform | undefined {
  if (chosen && configured.includes(chosen)) return chosen;
  return configured[0];
}

export function isGranted(caps: Capabilities, platform: Platform | undefined): boolean {
  return !!platform && caps[platform]?.state === "granted";
}

/** Configured and granted chats where the user's role is above viewer, in platform order. */
export function moderatedChats(configured: readonly Platform[], caps: Capabilities, roles: RoleSummary | undefined): Platform[] {
  return configured.filter((p) => {
    const role = roles?.platforms?.[p]?.role;
    return isGranted(caps, p) && !!role && role !== "viewer";
  });
}

export function lengthLimit(
  caps: Capabilities,
  allChats: boolean,
  moderated: readonly Platform[],
  target: Platform | undefined,
  command: boolean,
): number {
  if (command) return COMMAND_LIMIT;
  if (allChats) {
    const limits = moderated.map((p) => caps[p]?.maxLength).filter((n): n is number => typeof n === "number");
    return limits.length ? Math.min(...limits) : DEFAULT_LIMIT;
  }
  return (target && caps[target]?.maxLength) || DEFAULT_LIMIT;
}

export function needsLogin(platform: Platform, caps: Capabilities, accounts: readonly Account[]): boolean {
  if (platform === "tiktok" || isGranted(caps, platform)) return false;
  if (!accounts.some((a) => a.platform === platform)) return true;
  return /log in/i.test(caps[platform]?.reason ?? "");
}

export type Suggestion =
  | { kind: "emote"; name: string; url: string; provider: string }
  | { kind: "mention"; tag: string; displayName: string; platform: Platform };

export interface SuggestionState {
  kind: "emote" | "mention";
  items: Suggestion[];
  selected: number;
  /** Where the typed ":" or "@" stands. */
  start: number;
  prefix: string;
}

export interface SuggestionInput {
  before: string;
  target: Platform | undefined;
  allChats: boolean;
  seen: readonly EmoteSpan[];
  emotes: readonly EmoteEntry[];
  chatters: readonly Chatter[];
}

/** Whether the text before the caret is typing an emote name (the list may then need loading). */
export function typingEmote(before: string): boolean {
  return EMOTE_PREFIX.test(before);
}

export function computeSuggestions(input: SuggestionInput): SuggestionState | undefined {
  const { before, target, allChats } = input;
  const emote = EMOTE_PREFIX.exec(before);
  if (emote) {
    const prefix = emote[1];
    const start = before.length - prefix.length - 1;
    const needle = prefix.toLowerCase();
    const ranked = new Map<string, { item: Suggestion; rank: number }>();
    const offer = (name: string, url: string, provider: string, seenAt: number) => {
      if (ranked.has(name)) return;
      const at = name.toLowerCase().indexOf(needle);
      if (at < 0) {
        ranked.set(name, { item: { kind: "emote", name, url, provider }, rank: -1 });
        return;
      }
      const rank = (at === 0 ? 0 : 1_000_000) + seenAt + name.length;
      ranked.set(name, { item: { kind: "emote", name, url, provider }, rank });
    };
    input.seen.forEach((e, i) => {
      if (e.provider === "twitch" && !(allChats || target === "twitch")) return;
      offer(e.name, e.url, e.provider, i);
    });
    for (const e of input.emotes) {
      if (!allChats && e.platform !== target) continue;
      offer(e.name, e.url, e.provider, 10_000);
    }
    const items = [...ranked.values()]
      .filter((r) => r.rank >= 0)
      .sort((a, b) => a.rank - b.rank || compareNames((a.item as { name: string }).name, (b.item as { name: string }).name))
      .slice(0, EMOTE_SUGGESTIONS)
      .map((r) => r.item);
    return items.length ? { kind: "emote", items, selected: 0, start, prefix } : undefined;
  }
  const mention = MENTION_PREFIX.exec(before);
  if (!mention) return undefined;
  const prefix = mention[1];
  const start = before.length - prefix.length - 1;
  const needle = prefix.toLowerCase();
  const matches = input.chatters.filter(
    (c) => c.tag.toLowerCase().startsWith(needle) || c.displayName.toLowerCase().startsWith(needle),
  );
  const ordered = allChats
    ? matches
    : [...matches.filter((c) => c.platform === target), ...matches.filter((c) => c.platform !== target)];
  const items: Suggestion[] = ordered
    .slice(0, MENTION_SUGGESTIONS)
    .map((c) => ({ kind: "mention", tag: c.tag, displayName: c.displayName, platform: c.platform }));
  return items.length ? { kind: "mention", items, selected: 0, start, prefix } : undefined;
}

function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The text and caret after choosing a suggestion: the typed word replaced, one space after. */
export function applySuggestion(
  text: string,
  caret: number,
  s: SuggestionState,
  item: Suggestion,
): { text: string; caret: number } {
  const word = item.kind === "mention" ? "@" + item.tag : item.name;
  const head = text.slice(0, s.start) + word + " ";
  const tail = text.slice(caret);
  return { text: head + tail, caret: head.length };
}

/** The text and caret after picking an emote in the picker. */
export function insertAtCaret(text: string, caret: number, name: string): { text: string; caret: number } {
  const before = text.slice(0, caret);
  const spaced = before === "" || /\s$/.test(before) ? before : before + " ";
  const head = spaced + name + " ";
  return { text: head + text.slice(caret), caret: head.length };
}

/** The sent line goes first; an equal older one leaves; 50 are kept. */
export function remember(history: readonly string[], line: string): string[] {
  return [line, ...history.filter((h) => h !== line)].slice(0, HISTORY_SIZE);
}

const UNITS: [string, number][] = [
  ["day", 86400],
  ["hour", 3600],
  ["minute", 60],
  ["second", 1],
];

/** Remaining time in whole seconds rounded up, as up to its two largest non-zero units. */
export function remainingText(ms: number): string {
  let left = Math.max(1, Math.ceil(ms / 1000));
  const parts: string[] = [];
  for (const [word, size] of UNITS) {
    const n = Math.floor(left / size);
    left -= n * size;
    if (n > 0 && parts.length < 2) parts.push(`${n} ${word}${n === 1 ? "" : "s"}`);
  }
  return parts.join(" ");
}

export type Restriction = { kind: "timeout"; until: number } | { kind: "ban" };

/** The user's own time-outs and bans per platform, fed from every arriving batch. */
export class Restrictions {
  private entries = new Map<Platform, Restriction>();
  private readonly listeners = new Set<() => void>();

  intake(events: readonly ChatEvent[], accounts: readonly Account[], now: number): void {
    let changed = false;
    for (const e of events) {
      if (e.type !== "moderation") continue;
      const account = accounts.find((a) => a.platform === e.platform);
      if (!account) continue;
      const d = e.details ?? {};
      const handle = typeof d.targetHandle === "string" ? d.targetHandle.replace(/^@/, "").toLowerCase() : "";
      const mine =
        (!!d.targetUserId && d.targetUserId === account.userId) || (!!handle && handle === account.login.toLowerCase());
      if (!mine) continue;
      if (typeof d.durationSec === "number" && d.durationSec > 0) {
        const until = e.timestamp + d.durationSec * 1000;
        if (until <= now) continue;
        this.entries.set(e.platform, { kind: "timeout", until });
      } else {
        this.entries.set(e.platform, { kind: "ban" });
      }
      changed = true;
    }
    if (changed) this.notify();
  }

  /** The active restriction of a platform (an ended time-out counts as none). */
  active(platform: Platform, now: number): Restriction | undefined {
    const r = this.entries.get(platform);
    if (r?.kind === "timeout" && r.until <= now) return undefined;
    return r;
  }

  clear(): void {
    if (this.entries.size === 0) return;
    this.entries = new Map();
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The text of a failure as the user should read it: the shell's channel prefix removed. */
export function failureText(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  return raw.replace(/^Error invoking remote method '[^']*': /, "").replace(/^Error: /, "");
}

/** What of the statuses the send capabilities depend on: each platform's connection, channel and streams. */
export function capabilitiesKey(statuses: readonly ConnectionStatus[]): string {
  let key = "";
  for (const s of statuses)
    key += `${s.platform}\u0000${s.state}\u0000${s.channel ?? ""}\u0000${s.streams?.join("\u0000") ?? ""}\u0001`;
  return key;
}

/** Status fields that move with every viewer poll and ping, and that the composer never reads. */
const FIGURES: ReadonlySet<string> = new Set(["viewers", "latencyMs"]);

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Whether two status lists differ at most in viewer counts and latencies, so the composer can
 * keep the list it has and is not drawn again whenever a channel's viewer count moves.
 */
export function sameForComposer(a: readonly ConnectionStatus[], b: readonly ConnectionStatus[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as unknown as Record<string, unknown>;
    const y = b[i] as unknown as Record<string, unknown>;
    for (const key in x) if (!FIGURES.has(key) && !sameValue(x[key], y[key])) return false;
    for (const key in y) if (!FIGURES.has(key) && !(key in x) && y[key] !== undefined) return false;
  }
  return true;
}
