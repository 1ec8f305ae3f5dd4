// What a channel card shows and sends, apart from how it is drawn.
import type { ConnectionStatus } from "../../core/events.js";
import { buildHandleList, isAutoStream, stripStreamSuffix } from "../../core/handles.js";
import type { Platform } from "../../core/platform.js";
import type { Profile, ProfileInput } from "../../core/profiles.js";
import { STATE_TEXT, formatViewers } from "../frame/format.js";

/** The profile of the user's own channels (kept by the main process). */
export const MY_CHANNELS_ID = "me";

export const LOGIN_HINT: Record<Platform, string> = {
  twitch: "Log in to chat and moderate as your Twitch account.",
  kick: "Log in to chat and moderate as your Kick account.",
  youtube: "Log in to chat and moderate as your YouTube channel.",
  tiktok: "Log in to chat, and to mute or block as a TikTok LIVE moderator.",
};

export const CHANNEL_PLACEHOLDER: Record<Platform, string> = {
  twitch: "twitch.tv/yourname or yourname",
  kick: "kick.com/yourname or yourname",
  youtube: "@handle, channel link or live video link",
  tiktok: "tiktok.com/@yourname or yourname",
};

/** The channels a card lists: the handles read, without the automatic second stream or suffixes. */
export function cardHandles(profile: Profile | undefined, platform: Platform): string[] {
  if (!profile) return [];
  const list = buildHandleList(platform, profile.handles?.[platform], profile.extraHandles?.[platform] ?? []);
  return list.filter((h) => !isAutoStream(h)).map(stripStreamSuffix);
}

export function isLive(status: ConnectionStatus): boolean {
  const chatUp = status.state === "connected" || status.state === "lagging";
  const known = typeof status.viewers === "number" || status.platform === "youtube" || status.platform === "tiktok";
  return chatUp && known;
}

export interface Badge {
  text: string;
  /** The state whose dot colour is drawn. */
  dot: ConnectionStatus["state"];
}

/** The state badge, or none for a platform without a status or not configured. */
export function stateBadge(status: ConnectionStatus | undefined, showViewers: boolean): Badge | undefined {
  if (!status || status.state === "not_configured") return undefined;
  if (isLive(status)) {
    const count = showViewers && typeof status.viewers === "number" ? ` · ${formatViewers(status.viewers)} watching` : "";
    return { text: `Live${count}`, dot: status.state };
  }
  if (status.state === "connected" || status.state === "lagging") return { text: "Offline · chat connected", dot: "offline" };
  return { text: STATE_TEXT[status.state] ?? status.state, dot: status.state };
}

export type CardChange =
  { kind: "fixed"; handle: string | undefined } | { kind: "add-extra"; handle: string } | { kind: "remove-extra"; index: number };

/**
 * The whole profile "me" with one platform's fixed channel or extra streams changed; the main
 * process then works out the channels to read from the fixed ones and the logins.
 */
export function changedProfile(profile: Profile, platform: Platform, change: CardChange): ProfileInput {
  const fixed = { ...profile.fixed };
  const extraHandles = { ...profile.extraHandles };
  const extras = [...(profile.extraHandles?.[platform] ?? [])];
  if (change.kind === "fixed") {
    if (change.handle) fixed[platform] = change.handle;
    else delete fixed[platform];
  } else if (change.kind === "add-extra") {
    extras.push(change.handle);
    extraHandles[platform] = extras;
  } else {
    extras.splice(change.index, 1);
    extraHandles[platform] = extras;
  }
  return { id: profile.id, name: profile.name, handles: { ...profile.handles }, extraHandles, fixed };
}
