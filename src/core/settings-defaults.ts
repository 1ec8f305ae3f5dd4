/*
 * Describes each persisted option with its starting value, for the application as a whole and for
 * single profiles. defaultSettings builds the full tree, taking the appearance block for chat and
 * for recent events from defaultAppearance. SettingsStore lays stored values over that tree at
 * start-up and returns to it on a reset, so a default here is what a user sees until a value is
 * saved. ChannelSettings stands apart: it has no defaults, and a profile without overrides is
 * simply an empty object.
 */
import type { Platform } from "./platform.js";

export type BadgePosition = "before" | "after" | "hidden";
export type NameStyle = "display" | "username" | "both";
export type NameColorMode = "platform" | "white" | "user" | "custom";
export type RowLayout = "text" | "boxed";
export type RowAnimation = "none" | "fade" | "slide";
export type Align = "left" | "center" | "right";

/**
 * Shared by the chat and recent-events sections, which each hold their own instance, so the two
 * can be styled differently.
 */
export interface Appearance {
  messageSpacing: number;
  badgePosition: BadgePosition;
  nameStyle: NameStyle;
  nameColor: NameColorMode;
  customNameColor: string;
  disappearAfterSec: number;
  layout: RowLayout;
  animation: RowAnimation;
  font: string;
  fontWeight: number;
  align: Align;
  textShadow: number;
  letterSpacing: number;
  outline: number;
}

export interface ChatSettings {
  historyLimit: number;
  fontSize: number;
  showTimestamps: boolean;
  showPlatformIcon: boolean;
  showAvatars: boolean;
  showStreamLabels: boolean;
  showReactions: boolean;
  showViewerCounts: boolean;
  hideOfflinePlatforms: boolean;
  linkPreviews: boolean;
  showSharedChat: boolean;
  staticEmotes: boolean;
  minContrast: number;
  background: string;
  text: string;
  /**
   * Record requires an entry for each Platform, so a platform added to that union fails to compile
   * here until defaultSettings gives it a colour. Patches merge per key: setting only kick leaves
   * the other three colours alone.
   */
  platformColors: Record<Platform, string>;
  appearance: Appearance;
  /**
   * Only likesAndJoins starts switched off. If a stored file holds something other than a record
   * here, such as a list, the whole group goes back to its defaults.
   */
  events: {
    messages: boolean;
    redemptions: boolean;
    donations: boolean;
    follows: boolean;
    subscriptions: boolean;
    raids: boolean;
    likesAndJoins: boolean;
  };
  platforms: Record<Platform, boolean>;
}

/**
 * The 7TV switch is spelled sevenTv here, while EmoteCatalog reads its flags under "7tv", so this
 * object needs its key translated before it can serve as those flags.
 */
export interface EmoteSettings {
  sevenTv: boolean;
  bttv: boolean;
  ffz: boolean;
}

/**
 * Has its own colours, font size and row switches rather than reading the chat's: text starts at
 * 18 here and at 14 in the chat.
 */
export interface OverlaySettings {
  port: number;
  transparent: boolean;
  background: string;
  text: string;
  fontSize: number;
  showTimestamps: boolean;
  showPlatformIcon: boolean;
  showAvatars: boolean;
  textShadow: number;
  outline: number;
  fadeAfterSec: number;
  maxMessages: number;
  /** Moderation lines ("… was timed out") on stream; off unless the streamer wants them. */
  showModeration: boolean;
  publicLink: boolean;
  publicId: string;
  /** Authorises pushes to the relay; never sent to the overlay page. */
  publicKey: string;
  animation: RowAnimation;
}

export interface RecentEventsSettings {
  placement: "chat" | "separate" | "both";
  showTime: boolean;
  showPlatformIcon: boolean;
  fontSize: number;
  showGiftImages: boolean;
  showMessages: boolean;
  showTotals: boolean;
  /**
   * These keys are not the ones in chat.events: subs and rewards here, subscriptions and
   * redemptions there. Copying one group onto the other would lose switches.
   */
  types: { subs: boolean; donations: boolean; raids: boolean; follows: boolean; rewards: boolean };
  background: string;
  text: string;
  appearance: Appearance;
}

export interface AppSettings {
  chat: ChatSettings;
  emotes: EmoteSettings;
  overlay: OverlaySettings;
  recentEvents: RecentEventsSettings;
  moderation: {
    clickToBan: boolean;
    publicChatCommands: boolean;
    privateCommands: boolean;
    defaultTimeoutSec: number;
  };
  /**
   * liveCheckMs is in milliseconds, unlike the settings ending in Sec: its default of 120000 is
   * two minutes, while defaultTimeoutSec of 600 is ten.
   */
  youtube: { dailyQuota: number; liveCheckMs: number };
  tiktok: { keepReady: boolean };
  kick: { pusherKey: string; pusherCluster: string };
  health: {
    memoryWarnMB: number;
    cpuWarnPercent: number;
    quotaWarnPercent: number;
    backlogWarn: number;
    incomingWarnPerSec: number;
  };
  /** Module id → on/off; a module is active unless its entry is exactly false. */
  modules: Record<string, boolean>;
  developerMode: boolean;
  hardwareAcceleration: boolean;
  autoHideSidebar: boolean;
  askFeedbackAfterStream: boolean;
  oauth: { redirectPort: number };
}

/**
 * Returns a new object per call, so the chat and recent-events sections never share one and
 * changing one in place cannot alter the other.
 */
function defaultAppearance(): Appearance {
  return {
    messageSpacing: 0,
    badgePosition: "before",
    nameStyle: "display",
    nameColor: "user",
    customNameColor: "#ffffff",
    disappearAfterSec: 0,
    layout: "text",
    animation: "none",
    font: "",
    fontWeight: 400,
    align: "left",
    textShadow: 0,
    letterSpacing: 0,
    outline: 0,
  };
}

/** The complete settings vocabulary with its defaults; a fresh copy each call. */
export function defaultSettings(): AppSettings {
  // The literal is evaluated anew each time, nested records included, which lets resetApp adopt
  // the result without cloning it. The AppSettings return type makes a forgotten default a compile
  // error.
  return {
    chat: {
      historyLimit: 500,
      fontSize: 14,
      showTimestamps: true,
      showPlatformIcon: true,
      showAvatars: true,
      showStreamLabels: false,
      showReactions: true,
      showViewerCounts: true,
      hideOfflinePlatforms: true,
      linkPreviews: true,
      showSharedChat: true,
      staticEmotes: false,
      minContrast: 4.5,
      background: "#16161c",
      text: "#e8e8ee",
      platformColors: { twitch: "#a970ff", kick: "#53fc18", youtube: "#ff4e45", tiktok: "#25f4ee" },
      appearance: defaultAppearance(),
      events: {
        messages: true,
        redemptions: true,
        donations: true,
        follows: true,
        subscriptions: true,
        raids: true,
        likesAndJoins: false,
      },
      platforms: { twitch: true, kick: true, youtube: true, tiktok: true },
    },
    emotes: { sevenTv: true, bttv: true, ffz: true },
    overlay: {
      port: 53690,
      transparent: true,
      background: "#000000",
      text: "#ffffff",
      fontSize: 18,
      showTimestamps: false,
      showPlatformIcon: true,
      showAvatars: true,
      textShadow: 4,
      outline: 1,
      fadeAfterSec: 0,
      maxMessages: 30,
      showModeration: false,
      publicLink: false,
      publicId: "",
      publicKey: "",
      animation: "slide",
    },
    recentEvents: {
      placement: "both",
      showTime: true,
      showPlatformIcon: true,
      fontSize: 13,
      showGiftImages: true,
      showMessages: true,
      showTotals: true,
      types: { subs: true, donations: true, raids: true, follows: true, rewards: true },
      background: "#1c1c24",
      text: "#e8e8ee",
      appearance: defaultAppearance(),
    },
    moderation: {
      clickToBan: true,
      publicChatCommands: false,
      privateCommands: true,
      defaultTimeoutSec: 600,
    },
    youtube: { dailyQuota: 10000, liveCheckMs: 120000 },
    tiktok: { keepReady: true },
    kick: { pusherKey: "5d0c8e2b71fa9e46c3d7", pusherCluster: "us2" },
    health: {
      memoryWarnMB: 400,
      cpuWarnPercent: 15,
      quotaWarnPercent: 80,
      backlogWarn: 200,
      incomingWarnPerSec: 60,
    },
    modules: {},
    developerMode: false,
    hardwareAcceleration: true,
    autoHideSidebar: false,
    askFeedbackAfterStream: true,
    oauth: { redirectPort: 53682 },
  };
}

/** Per-profile overrides; free-form, these are the keys the app reads. */
export interface ChannelSettings {
  /**
   * updateChannel replaces this list whole: ["kick"] followed by ["youtube"] leaves only
   * ["youtube"].
   */
  hiddenPlatforms?: Platform[];
  /**
   * Partial, so a profile names just the switches it overrides. A later patch replaces the object
   * rather than merging into it.
   */
  emotes?: Partial<EmoteSettings>;
  /**
   * Lets unknown keys survive a load and save; their values are unknown and must be narrowed
   * before use.
   */
  [key: string]: unknown;
}
