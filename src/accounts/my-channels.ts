/*
 * Derives a single profile from the logged-in accounts and the hand-set channels, and has the core
 * connect or disconnect when the derived channels differ from the last time. Account changes and
 * edit notices both end in schedule(), which starts an asynchronous run or asks the current one
 * for another round. Each round is one rebuild(): read accounts and saved profile, save the merged
 * result, compare. Rebuilds therefore never overlap within one startMyChannels() call.
 */
import type { AccountsPart } from "../core/auth.js";
import type { Account } from "../core/connector.js";
import type { SessionEvents } from "../core/core.js";
import { Disposables } from "../core/disposables.js";
import type { Subscribable } from "../core/emitter.js";
import { errorMessage } from "../core/errors.js";
import type { ScopedLog } from "../core/log.js";
import { PLATFORMS, type Platform } from "../core/platform.js";
import { MAX_PROFILE_NAME_LENGTH, MY_CHANNELS_ID, type Profile, type ProfileInput } from "../core/profiles.js";

/** What the my-channels logic uses of the core. */
export interface MyChannelsCore {
  profiles: {
    list(): Profile[];
    get(id: string): Profile | undefined;
    save(input: ProfileInput): Profile;
    delete(id: string): void;
  };
  auth: Pick<AccountsPart, "account" | "on">;
  bus: Subscribable<Pick<SessionEvents, "my-channels-edit">>;
  connectProfile(id: string): Promise<unknown>;
  disconnect(): Promise<void>;
}

export interface MyChannels {
  /** Resolves once no rebuild is running or queued. */
  idle(): Promise<void>;
  /**
   * Stops following events. A rebuild already under way still runs to its end, and nothing is
   * disconnected here.
   */
  dispose(): void;
}

const YOUTUBE_CHANNEL_ID = /^UC[\w-]{22}$/;

/** The channel a logged-in account stands for on its platform, if any. */
export function accountHandle(account: Account): string | undefined {
  switch (account.platform) {
    case "twitch":
      return account.login || undefined;
    case "kick":
      // "My_Name" becomes "my-name".
      return account.login ? account.login.toLowerCase().replace(/_/g, "-") : undefined;
    case "youtube":
      // Without a well-formed channel id there is no handle; the login is not a fallback.
      return YOUTUBE_CHANNEL_ID.test(account.userId) ? account.userId : undefined;
    case "tiktok":
      return account.login && account.login !== "tiktok" ? account.login : undefined;
  }
}

/**
 * Keeps the profile "me" in step with the logged-in accounts and the channels the
 * user fixed by hand, and connects it (or disconnects) whenever its channels change.
 */
export function startMyChannels(core: MyChannelsCore, log: ScopedLog): MyChannels {
  for (const profile of core.profiles.list()) if (profile.id !== MY_CHANNELS_ID) core.profiles.delete(profile.id);

  // The channels last acted on, as JSON. Undefined at first, so the first rebuild acts even when
  // there are no channels.
  let last: string | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let disposed = false;

  const rebuild = async () => {
    const byPlatform = new Map<Platform, Account>();
    for (const platform of PLATFORMS) {
      const account = core.auth.account(platform);
      if (account) byPlatform.set(platform, account);
    }
    // Read before the save below, which would otherwise lose the extra and fixed channels.
    const existing = core.profiles.get(MY_CHANNELS_ID);
    const handles: Partial<Record<Platform, string>> = {};
    for (const platform of PLATFORMS) {
      const fixed = existing?.fixed?.[platform];
      const account = byPlatform.get(platform);
      // A fixed channel wins over the account: "otherchannel" beats the login "streamer". An empty
      // fixed value falls through to the account.
      const handle = fixed || (account ? accountHandle(account) : undefined);
      if (handle) handles[platform] = handle;
    }
    let name = "My channels";
    for (const platform of PLATFORMS) {
      const displayName = byPlatform.get(platform)?.displayName?.trim();
      if (displayName) {
        name = displayName.slice(0, MAX_PROFILE_NAME_LENGTH);
        break;
      }
    }
    const saved = core.profiles.save({
      id: MY_CHANNELS_ID,
      name,
      handles,
      extraHandles: existing?.extraHandles ?? {},
      fixed: existing?.fixed ?? {},
    });
    // The name is left out, so a changed display name is saved without a reconnect.
    const key = JSON.stringify({ handles: saved.handles, extraHandles: saved.extraHandles });
    if (key === last) return;
    last = key;
    if (Object.keys(saved.handles).length > 0) await core.connectProfile(MY_CHANNELS_ID);
    else await core.disconnect();
  };

  const schedule = () => {
    if (disposed) return;
    again = true;
    if (running) return;
    running = (async () => {
      // Puts the first rebuild off until the current synchronous code is done, so several events
      // in a row share one rebuild.
      await null;
      while (again && !disposed) {
        // Cleared before the rebuild: a change arriving during it sets the flag again and gets its
        // own round. Cleared afterwards, that change would be lost.
        again = false;
        try {
          await rebuild();
        } catch (error) {
          // Caught inside the loop, so a failure neither drops a queued round nor rejects the
          // promise idle() awaits.
          log("warn", `Could not connect your channels: ${errorMessage(error)}`);
        }
      }
      // Cleared in the same step as the last check, so a change arriving now starts a new run.
      running = undefined;
    })();
  };

  const subscriptions = new Disposables();
  subscriptions.add(core.auth.on("accounts", () => schedule()));
  subscriptions.add(core.bus.on("my-channels-edit", () => schedule()));
  schedule();

  return {
    idle: async () => {
      // Loops because a new run may have started by the time the awaited one ends.
      while (running) await running;
    },
    dispose: () => {
      disposed = true;
      subscriptions.dispose();
    },
  };
}
