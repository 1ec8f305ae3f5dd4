// Services of the window's channels that are built outside the core. Each is optional:
// while one is missing its channels answer that the feature is not available yet.
import type { Subscribable } from "../../core/emitter.js";
import type { Platform } from "../../core/platform.js";
import type {
  DiscoveryResult,
  FeedbackRecord,
  FeedbackResult,
  LinkPreview,
  SevenTvCosmetics,
  UpdateState,
  UserCard,
} from "../bridge-channels.js";

export interface DiscoveryService {
  discover(platform: Platform, handle: string, options: { maxPlatforms: number }): Promise<DiscoveryResult>;
}

export interface UserCardService {
  card(request: { platform: Platform; channel: string; userId: string; handle: string }): Promise<UserCard>;
}

export interface CosmeticsService {
  forUser(platform: Platform, userId: string): Promise<SevenTvCosmetics>;
}

export interface LinkPreviewService {
  preview(address: string): Promise<LinkPreview | null>;
}

export interface ReportService {
  /** Saves the session report and answers its path. */
  save(): Promise<string>;
}

export interface FeedbackService {
  send(record: FeedbackRecord): Promise<FeedbackResult>;
}

export interface UpdaterEvents {
  state: [state: UpdateState];
}

export interface Updater extends Subscribable<UpdaterEvents> {
  state(): UpdateState;
  check(): Promise<UpdateState>;
  install(): void;
}

export interface ShellServices {
  discovery?: DiscoveryService;
  cards?: UserCardService;
  cosmetics?: CosmeticsService;
  previews?: LinkPreviewService;
  report?: ReportService;
  feedback?: FeedbackService;
  updater?: Updater;
}

/** The updater of a copy that is not installed: updating is off. */
export const DEV_UPDATE_STATE: Readonly<UpdateState> = Object.freeze({
  state: "dev",
  message: "Updates work in the installed app only.",
});
