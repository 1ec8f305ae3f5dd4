/*
 * Answers whether an action may be taken by asking the platform's connector for the user's role
 * and, unless that settles it, for the permission itself. `check` does the work and fills the
 * cache, `all` runs it for every platform at once, and `invalidate` drops entries before their
 * time is up.
 */
import type { ModerationAction } from "../core/connector.js";
import { errorMessage } from "../core/errors.js";
import type { PermissionResult } from "../core/events.js";
import type { PermissionPart } from "../core/parts.js";
import { PLATFORMS, type Platform } from "../core/platform.js";
import type { ActiveConnectors } from "./connections.js";
import { CHECK_TIME_LIMIT_MS, withTimeLimit } from "./time-limit.js";

const CACHE_MS = 30_000;

export interface PermissionServiceOptions {
  now?: () => number;
  limitMs?: number;
}

/**
 * Whether the user may take an action on a platform. The connectors' answers can cost
 * network requests, so they are kept for 30 s; a check never fails.
 */
export class PermissionService implements PermissionPart {
  /**
   * Keyed by platform and action, as in "twitch:ban". `at` is when the answer came in, not when it
   * was asked for.
   */
  private readonly cache = new Map<string, { at: number; result: PermissionResult }>();
  private readonly now: () => number;
  private readonly limitMs: number;

  constructor(
    private readonly conns: ActiveConnectors,
    options: PermissionServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.limitMs = options.limitMs ?? CHECK_TIME_LIMIT_MS;
  }

  async check(platform: Platform, action: ModerationAction): Promise<PermissionResult> {
    // Connection and supported actions are looked at before the cache on every call, so a stored
    // grant does not outlive a disconnect.
    const connector = this.conns.connector(platform);
    if (!connector) return { state: "denied", reason: `Not connected to ${platform}.` };
    if (!connector.supportedActions.includes(action)) {
      return { state: "denied", reason: `${platform} does not support ${action}.` };
    }
    const key = `${platform}:${action}`;
    const cached = this.cache.get(key);
    if (cached && this.now() - cached.at < CACHE_MS) return cached.result;
    let result: PermissionResult;
    try {
      // Each of the two calls has its own limit, so one check can take up to twice `limitMs`. A
      // confirmed viewer is denied without the second call.
      const role = await withTimeLimit(this.limitMs, () => connector.viewerRole());
      result =
        role.role === "viewer" && role.confirmed
          ? { state: "denied", reason: `You're a viewer on ${platform} here, not a moderator. ${role.reason ?? ""}`.trim() }
          : await withTimeLimit(this.limitMs, () => connector.permission(action));
    } catch (error) {
      // Stored like any other answer, so a failing connector is not asked again for the same
      // action until the entry expires or is invalidated.
      result = { state: "unverified", reason: `Could not check permissions: ${errorMessage(error)}` };
    }
    this.cache.set(key, { at: this.now(), result });
    return result;
  }

  async all(action: ModerationAction = "ban"): Promise<Record<Platform, PermissionResult>> {
    const answers = await Promise.all(PLATFORMS.map((platform) => this.check(platform, action)));
    // `Promise.all` keeps the order of its input, so index `i` pairs each answer with its
    // platform.
    return Object.fromEntries(PLATFORMS.map((platform, i) => [platform, answers[i]])) as Record<Platform, PermissionResult>;
  }

  invalidate(platform?: Platform): void {
    if (!platform) {
      this.cache.clear();
      return;
    }
    // The colon keeps a platform whose name merely begins with another's from matching.
    for (const key of [...this.cache.keys()]) if (key.startsWith(`${platform}:`)) this.cache.delete(key);
  }
}
