// The window's request and one-way channels, each over the service that answers it.
import type { Core } from "../core/core.js";
import type { PermissionResult } from "../core/events.js";
import { normalizeHandle } from "../core/handles.js";
import { PLATFORMS, type Platform, isPlatform } from "../core/platform.js";
import { MY_CHANNELS_ID } from "../core/profiles.js";
import type { InitialState, RoleSummary } from "./bridge-types.js";
import { assertPlatform, platformList, record, replyTarget, streamChoice, text } from "./channels/input.js";
import { ChannelRouter, notAvailable } from "./channels/router.js";
import { DEV_UPDATE_STATE, type HealthService, type ShellServices } from "./channels/services.js";
import type { Credentials } from "./credentials.js";
import type { ModuleHost } from "./modules/module-host.js";

export { ChannelRouter } from "./channels/router.js";
export type { ShellServices } from "./channels/services.js";

export interface ChannelDeps {
  core: Core;
  modules: ModuleHost;
  version: string;
  gpuInUse: boolean;
  /** The credentials file's record; only its key names ever reach the window. */
  fileCredentials: Credentials;
  /** Opens http(s) addresses in the user's browser; ignores anything else. */
  openExternal(address: string): void;
  /** Relaunches the app and quits this copy. */
  restart(): void;
  services?: ShellServices;
  log(message: string): void;
}

/** The account manager's members the channels use beyond what the core needs. */
interface LoginAccess {
  accounts?(): unknown[];
  userCredentials?(): Credentials;
  setCredentials?(record: Credentials): void;
  login?(platform: Platform): Promise<unknown>;
  cancelLogin?(platform: Platform): void;
  logout?(platform: Platform): Promise<void> | void;
  persistent?: boolean;
}

interface ModerationAccess {
  execute?(request: unknown): Promise<unknown>;
  executeCommand?(text: string, entryPoint: string): Promise<unknown>;
}

interface PermissionAccess {
  check?(platform: Platform, action: string): Promise<PermissionResult>;
}

interface ModLogAccess {
  history?(): unknown[];
  list?(): unknown[];
}

interface ChatAccess {
  send?(text: string, platforms: Platform[], reply?: unknown, streams?: unknown): Promise<unknown[]>;
  capabilities?(): Promise<unknown> | unknown;
}

/** The settings key of the browser to run, read before start-up (see startup.ts). */
const BROWSER_PATH = "browserPath";

const NO_ROLES: RoleSummary = { overall: "viewer", ownStream: false, platforms: {} };

export function fileCredentialKeys(file: Credentials): Partial<Record<Platform, string[]>> {
  const out: Partial<Record<Platform, string[]>> = {};
  for (const platform of PLATFORMS) {
    const entry = file[platform];
    if (!entry || typeof entry !== "object") continue;
    out[platform] = Object.keys(entry).filter((key) => typeof entry[key] === "string" && entry[key] !== "");
  }
  return out;
}

export function registerChannels(deps: ChannelDeps): ChannelRouter {
  const { core, modules } = deps;
  const services = deps.services ?? {};
  const router = new ChannelRouter(deps.log);
  const auth = core.auth as unknown as LoginAccess;
  const moderation = core.moderation as ModerationAccess | undefined;
  const permissions = core.permissions as PermissionAccess | undefined;
  const modLog = core.modLog as ModLogAccess | undefined;
  const chat = core.chat as ChatAccess | undefined;

  const initialState = (): InitialState => {
    const port = core.settings.app.oauth.redirectPort;
    return {
      settings: core.settings.app,
      channelSettings: core.settings.allChannels(),
      profiles: core.profiles.list(),
      activeProfileId: core.session.currentProfile?.id ?? null,
      accounts: (auth.accounts?.() ?? []) as InitialState["accounts"],
      statuses: core.conns.statusList(),
      roles: (core.roles?.summary as RoleSummary | undefined) ?? NO_ROLES,
      credentials: auth.userCredentials?.() ?? {},
      fileCredentialKeys: fileCredentialKeys(deps.fileCredentials),
      tokensPersistent: auth.persistent ?? false,
      loginPlatforms: PLATFORMS.filter((p) => core.deps.authProviders[p] !== undefined),
      modules: modules.active,
      version: deps.version,
      shell: "desktop",
      gpuInUse: deps.gpuInUse,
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
    if (stored.id === MY_CHANNELS_ID) core.bus.emit("my-channels-edit");
    return stored;
  });
  router.handle("profiles:delete", async (id) => {
    const profileId = text(id);
    if (core.session.currentProfile?.id === profileId) await core.disconnect();
    core.profiles.delete(profileId);
    core.settings.removeChannel(profileId);
  });
  router.handle("profiles:connect", async (id) => {
    await core.connectProfile(text(id));
  });
  router.handle("profiles:disconnect", () => core.disconnect());
  router.handle("connections:retry", (platform) => core.conns.retry(assertPlatform(platform)));
  router.handle("profiles:discover", (platform, handle) => {
    const p = assertPlatform(platform);
    const normal = normalizeHandle(p, text(handle));
    if (!services.discovery) notAvailable("Channel discovery");
    return services.discovery.discover(p, normal, { maxPlatforms: 4 });
  });

  // Users and links
  router.handle("users:card", async (input) => {
    const r = record(input);
    const request = {
      platform: assertPlatform(r.platform),
      channel: text(r.channel),
      userId: text(r.userId),
      handle: text(r.handle),
    };
    if (!services.cards) notAvailable("The user card");
    const card = await services.cards.card(request);
    return core.session.withFollow(request, card);
  });
  router.handle("users:7tv", (platform, userId) => {
    const p = assertPlatform(platform);
    if (!services.cosmetics) notAvailable("The 7TV cosmetics lookup");
    return services.cosmetics.forUser(p, text(userId));
  });
  router.handle("links:preview", (address) => {
    const url = text(address);
    if (!services.previews) notAvailable("The link preview");
    return services.previews.preview(url);
  });

  // Settings
  // The browser the app starts is chosen in the settings file only: the window never names a program to run.
  router.handle("settings:update", (input) => {
    const patch = record(input);
    if (!(BROWSER_PATH in patch)) return core.settings.updateApp(patch);
    deps.log("ignored a change of the browser path from the window");
    const { [BROWSER_PATH]: _ignored, ...rest } = patch;
    return core.settings.updateApp(rest);
  });
  router.handle("settings:reset", () => {
    const kept = (core.settings.app as { [BROWSER_PATH]?: unknown })[BROWSER_PATH];
    const fresh = core.settings.resetApp();
    return typeof kept === "string" ? core.settings.updateApp({ [BROWSER_PATH]: kept }) : fresh;
  });
  router.handle("settings:channel", (profileId, patch) => core.settings.updateChannel(text(profileId), record(patch)));

  // Logins
  router.handle("auth:login", async (platform) => {
    const p = assertPlatform(platform);
    if (!auth.login) notAvailable("Logging in");
    const account = await auth.login(p);
    if (p === "twitch" || p === "youtube") {
      core.conns.restart(p).catch((error) => deps.log(`restart after login failed: ${String(error)}`));
    }
    return account;
  });
  router.handle("auth:cancel", (platform) => {
    const p = assertPlatform(platform);
    if (!auth.cancelLogin) notAvailable("Logging in");
    auth.cancelLogin(p);
  });
  router.handle("auth:logout", async (platform) => {
    const p = assertPlatform(platform);
    if (!auth.logout) notAvailable("Logging in");
    await auth.logout(p);
  });
  router.handle("auth:credentials", (input) => {
    if (!auth.setCredentials) notAvailable("Entering application credentials");
    auth.setCredentials(record(input) as Credentials);
  });

  // Moderation
  router.handle("mod:execute", (input) => {
    const request = record(input);
    assertPlatform(request.platform);
    if (!moderation?.execute) notAvailable("Moderation");
    return moderation.execute(request);
  });
  router.handle("mod:command", async (line) => {
    const value = text(line);
    if (!moderation?.executeCommand) notAvailable("Moderation");
    return (await moderation.executeCommand(value, "private_command")) ?? null;
  });
  router.handle("mod:permissions", async () => {
    const out: Partial<Record<Platform, PermissionResult>> = {};
    for (const platform of PLATFORMS) {
      out[platform] = permissions?.check
        ? await permissions.check(platform, "ban")
        : { state: "unverified", reason: "Permission checks are not available in this version yet." };
    }
    return out;
  });
  router.handle("mod:log", () => {
    const read = modLog?.history ?? modLog?.list;
    if (!read) notAvailable("The moderation history");
    return read.call(modLog);
  });

  // Chat
  router.handle("chat:send", (message, platforms, reply, streams) => {
    const value = text(message);
    const targets = platformList(platforms);
    if (!chat?.send) notAvailable("Sending chat messages");
    return chat.send(value, targets, replyTarget(reply), streamChoice(streams));
  });
  router.handle("chat:capabilities", () => {
    if (!chat?.capabilities) notAvailable("Sending chat messages");
    return chat.capabilities();
  });
  router.handle("chat:emotes", () => core.session.emoteList());
  router.handle("chat:viewers", async (platform) => {
    if (!isPlatform(platform)) return null;
    return (await core.session.viewerList(platform)) ?? null;
  });

  // Health, report, feedback
  const renderer = services.health ?? (core.throughput as Partial<HealthService> | undefined);
  router.on("health:report", (stats) => {
    const r = record(stats);
    renderer?.rendererReport?.({
      renderedPerSec: Number(r.renderedPerSec) || 0,
      backlog: Number(r.backlog) || 0,
      avgFrameMs: Number(r.avgFrameMs) || 0,
    });
  });
  router.handle("report:save", () => {
    if (!services.report) notAvailable("The session report");
    return services.report.save();
  });
  router.handle("feedback:send", (input) => {
    if (!services.feedback) notAvailable("Feedback");
    return services.feedback.send(record(input));
  });

  // Updates and the app itself
  const updater = services.updater;
  router.handle("update:state", () => updater?.state() ?? DEV_UPDATE_STATE);
  router.handle("update:check", () => updater?.check() ?? DEV_UPDATE_STATE);
  router.handle("update:install", () => {
    updater?.install();
  });
  router.handle("app:restart", () => {
    // Answered first: the window does not wait for its own end.
    setTimeout(() => deps.restart(), 0);
  });
  router.handle("module:invoke", (moduleId, channel, payload) => modules.invoke(text(moduleId), text(channel), payload));
  router.on("shell:open", (address) => deps.openExternal(text(address)));

  return router;
}
