// Services of the window's channels that are built outside the core. Each is optional:
// while one is missing its channels answer that the feature is not available yet.
import type { Platform } from "../../core/platform.js";

export interface DiscoveryService {
  discover(platform: Platform, handle: string, options: { maxPlatforms: number }): Promise<unknown>;
}

export interface UserCardService {
  card(request: { platform: Platform; channel: string; userId: string; handle: string }): Promise<object>;
}

export interface CosmeticsService {
  forUser(platform: Platform, userId: string): Promise<unknown>;
}

export interface LinkPreviewService {
  preview(address: string): Promise<unknown>;
}

export interface ReportService {
  /** Saves the session report and answers its path. */
  save(): Promise<string>;
}

export interface FeedbackService {
  send(record: unknown): Promise<unknown>;
}

export interface Updater {
  state(): unknown;
  check(): Promise<unknown>;
  install(): void;
  on(name: "state", listener: (state: unknown) => void): unknown;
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
export const DEV_UPDATE_STATE = { state: "dev", message: "Updates work in the installed app only." } as const;
