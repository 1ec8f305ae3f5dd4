// The window's request and one-way channels, each over the service that answers it.
import { initialRoleSummary } from "../core/actions.js";
import type { ModerationAction } from "../core/connector.js";
import type { Core } from "../core/core.js";
import { notAvailableText, requireService } from "../core/errors.js";
import type { PermissionPart } from "../core/parts.js";
import type { PermissionResult } from "../core/events.js";
import { normalizeHandle } from "../core/handles.js";
import { PLATFORMS, type Platform, isPlatform } from "../core/platform.js";
import { MY_CHANNELS_ID } from "../core/profiles.js";
import { checkedChannelPatch, checkedSettingsPatch } from "../core/settings-check.js";
import type { InitialState } from "./bridge-types.js";
import { assertPlatform, moderationRequest, platformList, record, replyTarget, streamChoice, text } from "./channels/input.js";
import { ChannelRouter } from "./channels/router.js";
import { DEV_UPDATE_STATE, type ShellServices } from "./channels/services.js";
import type { Credentials } from "./credentials.js";
import type { ModuleHost } from "./modules/module-host.js";

export { ChannelRouter } from "./channels/router.js";
export type { ShellServices } from "./channels/services.js";

/**
 * Plain fields such as `version` are fixed for the router's life, while `browserLoginsProtected`
 * and `notices` are functions because they are asked again for every "core:state" request.
 */
export interface ChannelDeps {
  core: Core;
  modules: ModuleHost;
  version: string;
  gpuInUse: boolean;
  /** Whether the browser keeps its cookies (browser logins) under the OS's protection. */
  browserLoginsProtected(): boolean;
  /** Sentences the window shows once (documents set aside at start, how the last run ended). */
  notices(): string[];
  /** The credentials file's record; only its key names ever reach the window. */
  fileCredentials: Credentials;
  /** Opens http(s) addresses in the user's browser; ignores anything else. */
  openExternal(address: string): void;
  /** Relaunches the app and quits this copy. */
  restart(): void;
  /**
   * May be left out, whole or in part. Every channel is registered anyway: handlers look their
   * service up through `requireService` when called, and the update channels have fallbacks of
   * their own.
   */
  services?: ShellServices;
  log(message: string): void;
}

const MODERATION = "Moderation";
const SENDING = "Sending chat messages";

/** Every platform's answer for one action; without the service each is "unverified". */
export async function permissionsFor(
  permissions: PermissionPart | undefined,
  action: ModerationAction,
): Promise<Record<Platform, PermissionResult>> {
  if (permissions) return permissions.all(action);
  const reason = notAvailableText("Permission checks");
  const out = {} as Record<Platform, PermissionResult>;
  // Fills in every platform with the same reason, which is what makes the cast of the empty object
  // above hold.
  for (const platform of PLATFORMS) out[platform] = { state: "unverified", reason };
  return out;
}

/** The settings key of the browser to run, read before start-up (see startup.ts). */
const BROWSER_PATH = "browserPath";

/**
 * Gives the names of the filled-in keys, never their values: { twitch: { clientId: "abc",
 * clientSecret: "" } } becomes { twitch: ["clientId"] }. An entry with nothing filled in gives an
 * empty list, while a platform without an entry is absent from the result.
 */
export function fileCredentialKeys(file: Credentials): Partial<Record<Platform, string[]>> {
  const out: Partial<Record<Platform, string[]>> = {};
  for (const platform of PLATFORMS) {
    const entry = file[platform];
    if (!entry || typeof entry !== "object") continue;
    out[platform] = Object.keys(entry).filter((key) => typeof entry[key] === "string" && entry[key] !== "");
  }
  return out;
}

/**
 * Puts a handler for each channel on one new router. Handlers first turn raw window input into
 * checked values and then call a core part or service. Parts such as `core.moderation` and
 * `core.chat` are read inside the handlers, at each call, while `auth` and the updater are taken
 * once here.
 */
export function registerChannels(deps: ChannelDeps): ChannelRouter {
  const { core, modules } = deps;
  const services = deps.services ?? {};
  const router = new ChannelRouter(deps.log);
  const auth = core.auth;

  const initialState = (): InitialState => {
    // Read per request, so the redirect addresses below follow a changed port setting.
    const port = core.settings.app.oauth.redirectPort;
    return {
      settings: core.settings.app,
      channelSettings: core.settings.allChannels(),
      profiles: core.profiles.list(),
      activeProfileId: core.session.currentProfile?.id ?? null,
      accounts: auth.accounts(),
      statuses: core.conns.statusList(),
      roles: core.roles?.summary ?? initialRoleSummary(),
      credentials: auth.userCredentials(),
      fileCredentialKeys: fileCredentialKeys(deps.fileCredentials),
      tokensPersistent: auth.persistent,
      loginPlatforms: PLATFORMS.filter((p) => core.deps.authProviders[p] !== undefined),
      modules: modules.active,
      version: deps.version,
      shell: "desktop",
      gpuInUse: deps.gpuInUse,
      browserLoginsProtected: deps.browserLoginsProtected(),
      notices: deps.notices(),
      redirectUris: {
        twitch: `http://localhost:${port}/callback`,
        kick: `http://localhost:${port}/callback`,
        youtube: "http://127.0.0.1 (any port — Desktop app client)",
      },
    };
  };

  router.handle("core:state", initialState);

  // Profiles and connections
  router.handle("profiles:list", () => core.profiles.list());
  router.handle("profiles:save", (input) => {
    const stored = core.profiles.save(record(input));
    // Compares the id of the stored profile, not of the input, and emits only after the save, so
    // listeners find the new version in place.
    if (stored.id === MY_CHANNELS_ID) core.bus.emit("my-channels-edit");
    return stored;
  });
  router.handle("profiles:delete", async (id) => {
    const profileId = text(id);
    // The disconnect is awaited before anything is removed, so no session runs on a deleted
    // profile. If it fails, the profile and its channel settings both stay.
    if (core.session.currentProfile?.id === profileId) await core.disconnect();
    core.profiles.delete(profileId);
    core.settings.removeChannel(profileId);
  });
  router.handle("profiles:connect", async (id) => {
    // The braces drop whatever `connectProfile` resolves to; the window only learns that it
    // finished or failed.
    await core.connectProfile(text(id));
  });
  router.handle("profiles:disconnect", () => core.disconnect());
  router.handle("connections:retry", (platform) => core.conns.retry(assertPlatform(platform)));
  router.handle("profiles:discover", (platform, handle) => {
    // The platform is checked first because `normalizeHandle` needs it to know which rules apply.
    const p = assertPlatform(platform);
    const normal = normalizeHandle(p, text(handle));
    return requireService(services.discovery, "Channel discovery").discover(p, normal, { maxPlatforms: 4 });
  });

  // Users and links
  router.handle("users:card", async (input) => {
    const r = record(input);
    // Copies four named fields, so extra ones from the window go no further. The same object then
    // serves the card lookup and `withFollow`.
    const request = {
      platform: assertPlatform(r.platform),
      channel: text(r.channel),
      userId: text(r.userId),
      handle: text(r.handle),
    };
    const card = await requireService(services.cards, "The user card").card(request);
    return core.session.withFollow(request, card);
  });
  router.handle("users:7tv", (platform, userId) => {
    const p = assertPlatform(platform);
    return requireService(services.cosmetics, "The 7TV cosmetics lookup").forUser(p, text(userId));
  });
  router.handle("links:preview", (address) => {
    const url = text(address);
    return requireService(services.previews, "The link preview").preview(url);
  });

  // Settings
  // The browser the app starts is chosen in the settings file only: the window never names a program to run.
  router.handle("settings:update", (input) => {
    const patch = checkedSettingsPatch(record(input));
    // The usual path: without a browser path the checked patch is applied whole.
    if (!(BROWSER_PATH in patch)) return core.settings.updateApp(patch);
    deps.log("ignored a change of the browser path from the window");
    // Drops just the one key; the other settings in the same patch are still applied, and the
    // window gets no error.
    const { [BROWSER_PATH]: _ignored, ...rest } = patch;
    return core.settings.updateApp(rest);
  });
  router.handle("settings:reset", () => {
    // Has to be read before the reset, then is written back afterwards. This goes straight to
    // `updateApp`, since the handler above would drop the key. When it is no string, the result of
    // the reset is returned as it is.
    const kept = (core.settings.app as { [BROWSER_PATH]?: unknown })[BROWSER_PATH];
    const fresh = core.settings.resetApp();
    return typeof kept === "string" ? core.settings.updateApp({ [BROWSER_PATH]: kept }) : fresh;
  });
  router.handle("settings:channel", (profileId, patch) =>
    core.settings.updateChannel(text(profileId), checkedChannelPatch(record(patch))),
  );

  // Logins
  router.handle("auth:login", async (platform) => {
    const p = assertPlatform(platform);
    const account = await auth.login(p);
    if (p === "twitch" || p === "youtube") {
      // Not awaited: the window gets its account as soon as the login is done, and a failed
      // restart ends in the log instead of turning a good login into an error.
      core.conns.restart(p).catch((error) => deps.log(`restart after login failed: ${String(error)}`));
    }
    return account;
  });
  router.handle("auth:cancel", (platform) => {
    const p = assertPlatform(platform);
    auth.cancelLogin(p);
  });
  router.handle("auth:logout", async (platform) => {
    const p = assertPlatform(platform);
    await auth.logout(p);
  });
  router.handle("auth:credentials", (input) => {
    // The cast checks nothing. `record` only sees to it that an object arrives, so the types of
    // the fields inside are not proven at this point.
    auth.setCredentials(record(input) as Credentials);
  });

  // Moderation
  router.handle("mod:execute", (input) => {
    // Runs before the service is looked up, so a malformed request fails for its own reason even
    // when there is no moderation service.
    const request = moderationRequest(input);
    return requireService(core.moderation, MODERATION).execute(request);
  });
  router.handle("mod:command", async (line) => {
    const value = text(line);
    // The entry point is fixed here and cannot be chosen by the window, unlike in "mod:execute". A
    // missing result becomes null.
    return (await requireService(core.moderation, MODERATION).executeCommand(value, "private_command")) ?? null;
  });
  // Asks about "ban" alone, so the answer says nothing about other moderation actions.
  router.handle("mod:permissions", () => permissionsFor(core.permissions, "ban"));
  router.handle("mod:log", () => requireService(core.moderation, "The moderation history").history());

  // Chat
  router.handle("chat:send", (message, platforms, reply, streams) => {
    const value = text(message);
    // Unknown and repeated entries vanish without an error: ["kick", "msn", "kick"] sends to
    // ["kick"], and a value that is no list gives an empty one.
    const targets = platformList(platforms);
    return requireService(core.chat, SENDING).send(value, targets, replyTarget(reply), streamChoice(streams));
  });
  router.handle("chat:capabilities", () => {
    return requireService(core.chat, SENDING).capabilities();
  });
  router.handle("chat:emotes", () => core.session.emoteList());
  router.handle("chat:viewers", async (platform) => {
    // Returns null instead of throwing as `assertPlatform` does, so an unknown platform looks the
    // same as a platform without a viewer list.
    if (!isPlatform(platform)) return null;
    return (await core.session.viewerList(platform)) ?? null;
  });

  // Health, report, feedback
  router.on("health:report", (stats) => {
    const r = record(stats);
    // Skipped when there is no throughput part. `|| 0` turns whatever is no number into zero: "x"
    // becomes NaN and then 0, while the text "12" counts as 12.
    core.throughput?.rendererReport({
      renderedPerSec: Number(r.renderedPerSec) || 0,
      backlog: Number(r.backlog) || 0,
      avgFrameMs: Number(r.avgFrameMs) || 0,
    });
  });
  router.handle("report:save", () => {
    return requireService(services.report, "The session report").save();
  });
  router.handle("feedback:send", (input) => {
    return requireService(services.feedback, "Feedback").send(record(input));
  });

  // Updates and the app itself
  const updater = services.updater;
  // Without an updater the window gets `DEV_UPDATE_STATE`, so both update requests still answer
  // with a state rather than an error.
  router.handle("update:state", () => updater?.state() ?? DEV_UPDATE_STATE);
  router.handle("update:check", () => updater?.check() ?? DEV_UPDATE_STATE);
  router.handle("update:install", () => {
    // Without an updater this does nothing, and the request still succeeds.
    updater?.install();
  });
  router.handle("app:restart", () => {
    // Answered first: the window does not wait for its own end.
    setTimeout(() => deps.restart(), 0);
  });
  // Only the two names are made text; the payload goes on to the module host exactly as it came.
  router.handle("module:invoke", (moduleId, channel, payload) => modules.invoke(text(moduleId), text(channel), payload));
  router.on("shell:open", (address) => deps.openExternal(text(address)));

  return router;
}
