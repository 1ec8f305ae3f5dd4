// The shape of `window.zelvo`, the window's only door to the main process: each member is
// the function of one channel of bridge-channels.ts. The window's code imports these types.
import type { Unsubscribe } from "../core/emitter.js";
import type { RendererReport } from "../core/health-types.js";
import type { Requester, Sender, Subscriber } from "./bridge-channels.js";

export type {
  DiscoveryResult,
  EmoteEntry,
  FeedbackRecord,
  FeedbackResult,
  InitialState,
  LinkPreview,
  ModuleNote,
  SettingsPatch,
  SevenTvCosmetics,
  UpdateState,
  UserCard,
  UserCardRequest,
} from "./bridge-channels.js";

export type {
  ModerationRequest,
  ModerationResult,
  ReplyTarget,
  RoleSummary,
  SendCapabilityRecord,
  SendResult,
  StreamChoice,
} from "../core/actions.js";
export type { Credentials, LoginProgress } from "../core/auth.js";
export type { Account, ViewerList } from "../core/connector.js";
export type { Unsubscribe } from "../core/emitter.js";
export type { ConnectionStatus, PermissionResult, PublicChatEvent } from "../core/events.js";
export type { Platform } from "../core/platform.js";
export type { Profile, ProfileInput } from "../core/profiles.js";
export type { AppSettings, ChannelSettings } from "../core/settings-defaults.js";

export type HealthReport = RendererReport;

/**
 * `createZelvo` builds its object against this interface, so a member added here fails to compile
 * until it is wired there. A Requester gives a promise, a Subscriber gives back the function that
 * ends the subscription, and a Sender gives nothing to wait for.
 */
export interface ZelvoBridge {
  /**
   * A snapshot built anew for each call; it does not change afterwards.
   */
  getState: Requester<"core:state">;
  onEvents: Subscriber<"core:events">;
  onStatus: Subscriber<"core:status">;
  onModResult: Subscriber<"core:mod-result">;
  onAccounts: Subscriber<"core:accounts">;
  onAuthProgress: Subscriber<"core:auth-progress">;
  onSettings: Subscriber<"core:settings">;
  onActiveProfile: Subscriber<"core:active-profile">;
  onRoles: Subscriber<"core:roles">;
  onNotice: Subscriber<"core:notice">;
  profiles: {
    list: Requester<"profiles:list">;
    save: Requester<"profiles:save">;
    /**
     * Deleting the profile in use disconnects it first, so the answer waits for that too.
     */
    delete: Requester<"profiles:delete">;
    connect: Requester<"profiles:connect">;
    disconnect: Requester<"profiles:disconnect">;
    discover: Requester<"profiles:discover">;
  };
  connections: { retry: Requester<"connections:retry"> };
  users: {
    card: Requester<"users:card">;
    sevenTv: Requester<"users:7tv">;
  };
  links: { preview: Requester<"links:preview"> };
  settings: {
    update: Requester<"settings:update">;
    reset: Requester<"settings:reset">;
    /**
     * Takes the profile id first and then the patch, unlike `update`, which takes only a patch.
     */
    updateChannel: Requester<"settings:channel">;
  };
  auth: {
    login: Requester<"auth:login">;
    cancel: Requester<"auth:cancel">;
    logout: Requester<"auth:logout">;
    setCredentials: Requester<"auth:credentials">;
  };
  moderation: {
    execute: Requester<"mod:execute">;
    /**
     * Answers null when the line yields no result.
     */
    command: Requester<"mod:command">;
    permissions: Requester<"mod:permissions">;
    log: Requester<"mod:log">;
  };
  chat: {
    send: Requester<"chat:send">;
    capabilities: Requester<"chat:capabilities">;
    emotes: Requester<"chat:emotes">;
    /**
     * An unknown platform answers null here, where most members taking a platform reject.
     */
    viewers: Requester<"chat:viewers">;
  };
  health: {
    /**
     * Being one-way, it cannot tell the window that a report was refused.
     */
    report: Sender<"health:report">;
    saveReport: Requester<"report:save">;
  };
  /** "app:restart"; its answer is not awaited. */
  restartApp(): void;
  feedback: { send: Requester<"feedback:send"> };
  updates: {
    state: Requester<"update:state">;
    check: Requester<"update:check">;
    /** "update:install"; its answer is not awaited. */
    install(): void;
    /**
     * The channel name "update:state" exists twice, once as a request and once as a notification.
     * `state` asks for the current value, this one hears later ones.
     */
    onState: Subscriber<"update:state">;
  };
  module: {
    invoke: Requester<"module:invoke">;
    /** Hears "module:event" notifications of this module and channel only. */
    on(moduleId: string, channel: string, callback: (payload: unknown) => void): Unsubscribe;
  };
  /**
   * Sends the same channel as `openExternal`, so the main process cannot tell the two apart and
   * handles both the same way.
   */
  openPopup: Sender<"shell:open">;
  openExternal: Sender<"shell:open">;
}

/**
 * Declares the type only. The property is set by the preload script, and just when the host's
 * transport is present, so without it `window.zelvo` is undefined despite this type.
 */
declare global {
  interface Window {
    zelvo: ZelvoBridge;
  }
}
