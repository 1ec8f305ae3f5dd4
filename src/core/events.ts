import type { Platform } from "./platform.js";

export const ROLE_NAMES = ["broadcaster", "moderator", "vip", "founder", "subscriber", "verified", "staff"] as const;
export type RoleName = (typeof ROLE_NAMES)[number];

export const EVENT_TYPES = [
  "message",
  "announcement",
  "cheer",
  "redemption",
  "subscription",
  "gift_subscription",
  "superchat",
  "gift",
  "raid",
  "shoutout",
  "follow",
  "hype_train",
  "donation",
  "like",
  "join",
  "share",
  "reaction",
  "moderation",
  "deletion",
  "pin",
  "unpin",
  "system",
] as const;
export type EventType = (typeof EVENT_TYPES)[number];

/** Events the recent-events list keeps. */
export const NOTABLE_TYPES: ReadonlySet<EventType> = new Set<EventType>([
  "subscription",
  "gift_subscription",
  "superchat",
  "cheer",
  "gift",
  "raid",
  "shoutout",
  "follow",
  "redemption",
  "hype_train",
  "donation",
]);

export type EmoteProvider = "twitch" | "kick" | "youtube" | "tiktok" | "7tv" | "bttv" | "ffz";

export interface ChatBadge {
  id: string;
  title: string;
  url: string;
  covers?: RoleName;
  fallback?: string;
}

export interface ChatUser {
  id: string;
  handle: string;
  displayName: string;
  roles: RoleName[];
  color?: string;
  badges?: ChatBadge[];
  avatar?: string;
}

/** A user looked up by name or id. */
export interface UserRef {
  id: string;
  handle: string;
  displayName: string;
  roles?: RoleName[];
}

export interface EmoteSpan {
  name: string;
  url: string;
  /** UTF-16 code unit offsets into `text`; `end` is exclusive. */
  start: number;
  end: number;
  provider: EmoteProvider;
  animated: boolean;
  zeroWidth?: boolean;
  gif?: boolean;
  cheer?: { bits: number; color: string };
}

export interface ReplyContext {
  messageId: string;
  handle: string;
  displayName: string;
  text: string;
}

export interface SharedChatSource {
  channelId: string;
  messageId?: string;
  login?: string;
  displayName?: string;
  avatar?: string;
}

export interface RewardInfo {
  id: string;
  title: string;
  cost: number;
  color?: string;
  image?: string;
}

export interface CardColors {
  head: string;
  body: string;
  headText: string;
  bodyText: string;
}

export interface ReactionBurst {
  emoji: string;
  count: number;
  second: number;
}

export interface EventDetails {
  amount?: number;
  amountDisplay?: string;
  currency?: string;
  giftName?: string;
  giftImage?: string;
  count?: number;
  months?: number;
  tier?: string;
  targetHandle?: string;
  targetName?: string;
  targetUserId?: string;
  targetMessageId?: string;
  durationSec?: number;
  giftTotal?: number;
  inGiftBomb?: boolean;
  systemLine?: string;
  streak?: number;
  reward?: RewardInfo;
  level?: number;
  hypeStage?: "begin" | "level" | "end";
  cardColors?: CardColors;
  reactions?: ReactionBurst[];
  pinRef?: string;
  pinnedUntil?: number;
  pinnedBy?: string;
}

export interface ChatEvent {
  id: string;
  platform: Platform;
  channel: string;
  user: ChatUser;
  type: EventType;
  text: string;
  emotes: EmoteSpan[];
  timestamp: number;
  details?: EventDetails;
  reply?: ReplyContext;
  shared?: SharedChatSource;
  sharedRoom?: SharedChatSource;
  history?: boolean;
  source?: string;
  /** The platform's own frame; never leaves the main process. */
  raw?: unknown;
}

/** An event as it may cross into the window, the overlay or a file. */
export type PublicChatEvent = Omit<ChatEvent, "raw">;

let lastEvent: ChatEvent | undefined;
let lastCopy: PublicChatEvent | undefined;

/** Whether no field of `event` was replaced since `copy` was made of it. */
function unchanged(event: ChatEvent, copy: PublicChatEvent): boolean {
  return (
    event.id === copy.id &&
    event.platform === copy.platform &&
    event.channel === copy.channel &&
    event.user === copy.user &&
    event.type === copy.type &&
    event.text === copy.text &&
    event.emotes === copy.emotes &&
    event.timestamp === copy.timestamp &&
    event.details === copy.details &&
    event.reply === copy.reply &&
    event.shared === copy.shared &&
    event.sharedRoom === copy.sharedRoom &&
    event.history === copy.history &&
    event.source === copy.source
  );
}

/**
 * Copy without `raw` (shallow: nested records are never changed after they leave a connector).
 * The window, the overlay and the events list each ask for the same event in turn, so they share
 * the copy of the latest event. The copy names every field: a rest spread costs ten times as much
 * and leaves objects of many shapes behind.
 */
export function withoutRaw(event: ChatEvent): PublicChatEvent {
  if (!("raw" in event)) return event;
  if (event === lastEvent && lastCopy && unchanged(event, lastCopy)) return lastCopy;
  const copy: PublicChatEvent = {
    id: event.id,
    platform: event.platform,
    channel: event.channel,
    user: event.user,
    type: event.type,
    text: event.text,
    emotes: event.emotes,
    timestamp: event.timestamp,
  };
  if (event.details !== undefined) copy.details = event.details;
  if (event.reply !== undefined) copy.reply = event.reply;
  if (event.shared !== undefined) copy.shared = event.shared;
  if (event.sharedRoom !== undefined) copy.sharedRoom = event.sharedRoom;
  if (event.history !== undefined) copy.history = event.history;
  if (event.source !== undefined) copy.source = event.source;
  lastEvent = event;
  lastCopy = copy;
  return copy;
}

/** A user record for events that have no person behind them. */
export function nobody(displayName = ""): ChatUser {
  return { id: "", handle: "", displayName, roles: [] };
}

export const CONNECTION_STATES = ["connected", "lagging", "connecting", "dropped", "offline", "not_configured"] as const;
export type ConnectionState = (typeof CONNECTION_STATES)[number];

/** Higher is better; used wherever several states merge into one. */
export const STATE_RANK: Record<ConnectionState, number> = {
  connected: 5,
  lagging: 4,
  connecting: 3,
  dropped: 2,
  offline: 1,
  not_configured: 0,
};

export function isLive(state: ConnectionState): boolean {
  return state === "connected" || state === "lagging";
}

export interface WaitingHint {
  kind: "check" | "retry" | "limited";
  /** With "limited": a retry is refused before this time. */
  until?: number;
}

export interface FeedNote {
  ok: boolean;
  text: string;
}

export interface ConnectionStatus {
  platform: Platform;
  state: ConnectionState;
  channel?: string;
  detail?: string;
  since: number;
  latencyMs?: number;
  viewers?: number;
  streams?: string[];
  waiting?: WaitingHint;
  feed?: FeedNote;
}

export type OwnRole = "viewer" | "moderator" | "broadcaster";
export type PermissionState = "granted" | "unverified" | "denied";

export const ROLE_RANK: Record<OwnRole, number> = { viewer: 0, moderator: 1, broadcaster: 2 };
export const PERMISSION_RANK: Record<PermissionState, number> = { denied: 0, unverified: 1, granted: 2 };

export interface PermissionResult {
  state: PermissionState;
  reason: string;
}

export interface ViewerRoleResult {
  role: OwnRole;
  confirmed: boolean;
  reason: string;
  /** Only from a platform joined to several streams: stream label → role. */
  streams?: Record<string, { role: OwnRole; tryMod?: boolean }>;
  /** Set by a connector that suggests trying a moderator action anyway. */
  tryMod?: boolean;
}
