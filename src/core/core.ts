/*
 * Builds the application's services and the live session around one shared store, and routes chat
 * events from the connections to whatever reacts to them. Core creates settings, profiles,
 * accounts, quota and emotes first and passes them to its single Session, which builds the
 * connection-bound parts itself. An incoming event goes from the connection manager through the
 * session's fixed chain: chatters, emotes, throughput, bus, roles, moderation. Optional parts may
 * be absent, and accounts, quota and chatters then get built-in substitutes. Callers connect a
 * profile through Core; `start` begins the background work and `shutdown` ends it, flushing the
 * store last.
 */
import { ConnectionManager } from "./connection-manager.js";
import type { AccountAccess, ConnectorFactory, ModerationAction, PerformOptions } from "./connector.js";
import type { Account } from "./connector.js";
import { Emitter, type Unsubscribe } from "./emitter.js";
import { errorMessage, notAvailable } from "./errors.js";
import type { ChatEvent, UserRef } from "./events.js";
import type { FetchLike } from "./http.js";
import type { JsonStore } from "./json-store.js";
import type { LogFn, LogLevel } from "./log.js";
import type { ModerationResult } from "./actions.js";
import type {
  AccountEvents,
  Authorize,
  AuthProviders,
  AccountsPart,
  Credentials,
  LoginOptions,
  TokenProtection,
  TokenStore,
} from "./auth.js";
import type { HealthSnapshot, ProcessMetrics } from "./health-types.js";
import type {
  ChatSenderPart,
  ChatterIndexPart,
  EmoteCatalogPart,
  EmoteListEntry,
  EmotePreferences,
  ModerationLogPart,
  ModerationPart,
  PermissionPart,
  QuotaPart,
  ResourceSamplerPart,
  RoleTrackerPart,
  ThroughputPart,
} from "./parts.js";
import { PLATFORMS, type Platform } from "./platform.js";
import { type Profile, ProfileStore } from "./profiles.js";
import type { ServiceAddresses } from "./services.js";
import type { AppSettings, ChannelSettings } from "./settings-defaults.js";
import { SettingsStore } from "./settings-store.js";
import { ChatterIndex } from "./chatter-index.js";

export type { Credentials, TokenProtection };

/** What the desktop shell hands the core at start-up. */
export interface CoreDeps {
  /**
   * Settings, profiles, tokens, quota and the moderation log are all built on this one store, so a
   * single flush at shutdown covers them.
   */
  persistence: JsonStore;
  tokenProtection: TokenProtection;
  defaultCredentials: Credentials;
  openExternal(url: string): void;
  /** The loopback authorisation; logins that need it fail plainly without it. */
  authorize?: Authorize;
  browserFetch: FetchLike;
  fetchViaHiddenWindow(url: string): Promise<string>;
  connectorFactories: Partial<Record<Platform, ConnectorFactory>>;
  authProviders: AuthProviders;
  processMetrics: ProcessMetrics;
  cpuCores: number;
  log: LogFn;
  onModerationLogged(result: ModerationResult): void;
  /** Base addresses of every outside service. */
  services: ServiceAddresses;
  now?: () => number;
}

export interface AccountsInput {
  tokens: TokenStore | undefined;
  providers: AuthProviders;
  defaultCredentials: Credentials;
  openExternal(url: string): void;
  loginOptions(): LoginOptions;
}

/**
 * `settings` is a function rather than a value, so the service sees the settings of the moment
 * instead of those at construction.
 */
export interface ModerationInput {
  settings: () => AppSettings;
  permissions: PermissionPart | undefined;
  dispatcher: ActionDispatcher;
  accounts: AccountAccess;
  modLog: ModerationLogPart | undefined;
  log: (level: LogLevel, message: string) => void;
}

/** Constructors of the services built by other modules; each is optional. */
export interface CoreParts {
  tokens?(persistence: JsonStore, protection: TokenProtection): TokenStore;
  accounts?(input: AccountsInput): AccountsPart;
  quota?(persistence: JsonStore, limit: () => number): QuotaPart;
  emotes?(log: (message: string) => void): EmoteCatalogPart;
  modLog?(persistence: JsonStore, onLogged: (result: ModerationResult) => void): ModerationLogPart;
  chatters?(): ChatterIndexPart;
  permissions?(conns: ConnectionManager): PermissionPart;
  moderation?(input: ModerationInput): ModerationPart;
  throughput?(health: () => AppSettings["health"]): ThroughputPart;
  /** Moderation commands typed for chat ("/ban …") are run through `moderation`. */
  chat?(conns: ConnectionManager, moderation: ModerationPart | undefined): ChatSenderPart;
  roles?(conns: ConnectionManager, accounts: AccountsPart, log: (level: LogLevel, message: string) => void): RoleTrackerPart;
  resources?(processMetrics: ProcessMetrics, cpuCores: number): ResourceSamplerPart;
}

/** The two operations moderation needs from the connections. */
export interface ActionDispatcher {
  /**
   * Both operations reject when the platform has no connector at the moment of the call.
   */
  resolve(platform: Platform, handle: string): Promise<UserRef | undefined>;
  dispatch(platform: Platform, action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void>;
}

/** Events of the session bus. */
export interface SessionEvents {
  /**
   * The payloads are argument tuples. A null profile id means that the session was disconnected.
   */
  event: [event: ChatEvent];
  "active-profile": [profileId: string | null];
  /** The user edited the "me" profile by hand. */
  "my-channels-edit": [];
}

const LOGGING_IN = "Logging in";

/** Used when no account manager is given: nobody is logged in and logins are not available. */
class NoAccounts extends Emitter<AccountEvents> implements AccountsPart {
  readonly persistent = false;
  constructor(private readonly defaults: Credentials) {
    super();
  }
  account(): Account | undefined {
    return undefined;
  }
  accounts(): Account[] {
    return [];
  }
  hasScope() {
    return false;
  }
  /**
   * Asking for a token without a login gives undefined, while `withToken` below rejects: an
   * operation that needs a token cannot run without one.
   */
  async getAccessToken() {
    return undefined;
  }
  async withToken<T>(platform: Platform): Promise<T> {
    throw new Error(`Not logged in to ${platform}.`);
  }
  credentials() {
    return this.defaults;
  }
  userCredentials(): Credentials {
    return {};
  }
  setCredentials(): void {
    notAvailable("Entering application credentials");
  }
  /**
   * Being async, this rejects, whereas `cancelLogin` and `setCredentials` throw directly in the
   * caller.
   */
  async login(): Promise<Account> {
    notAvailable(LOGGING_IN);
  }
  cancelLogin(): void {
    notAvailable(LOGGING_IN);
  }
  async logout(): Promise<void> {
    notAvailable(LOGGING_IN);
  }
  /**
   * Empty on purpose: `Core.start` and `Core.shutdown` call these two without checking which
   * account manager is in use.
   */
  startBackgroundRefresh() {}
  dispose() {}
}

/** Used when no quota ledger is given: nothing is spent or refused. */
const unmeteredQuota: QuotaPart = {
  canSpend: () => true,
  record: () => {},
  snapshot: () => undefined,
  on: () => () => {},
};

/** Logins of a build without the loopback authorisation fail with a sentence, not a TypeError. */
const noAuthorize: Authorize = async () => notAvailable(LOGGING_IN);

const THROUGHPUT_TICK_MS = 1000;
const RESOURCE_SAMPLE_MS = 2000;

/**
 * Services that Core has already built come in ready-made, while `parts` supplies the constructors
 * of those that need the session's own connections.
 */
export interface SessionInput {
  name: string;
  deps: CoreDeps;
  parts: CoreParts;
  settings: SettingsStore;
  auth: AccountsPart;
  quota: QuotaPart;
  emotes: EmoteCatalogPart | undefined;
  modLog: ModerationLogPart | undefined;
}

/**
 * The live session: connections and everything that reacts to chat events, with
 * the fixed handling order of each incoming event.
 */
export class Session {
  readonly chatters: ChatterIndexPart;
  readonly conns: ConnectionManager;
  readonly permissions: PermissionPart | undefined;
  readonly moderation: ModerationPart | undefined;
  readonly throughput: ThroughputPart | undefined;
  readonly chat: ChatSenderPart | undefined;
  readonly roles: RoleTrackerPart | undefined;
  readonly bus = new Emitter<SessionEvents>();
  private readonly tickTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * The account manager belongs to Core and not to the session, so this subscription has to be
   * ended explicitly in `dispose`.
   */
  private readonly offAccounts: Unsubscribe;
  private readonly settings: SettingsStore;
  private readonly emotes: EmoteCatalogPart | undefined;
  private readonly log: LogFn;
  private readonly name: string;
  /**
   * The last computed switches together with the two settings objects they came from, which serve
   * as the cache key.
   */
  private keptPreferences: { app: AppSettings["emotes"]; own: ChannelSettings["emotes"]; value: EmotePreferences } | undefined;

  constructor(input: SessionInput) {
    const { deps, parts, settings, auth, quota } = input;
    this.name = input.name;
    this.settings = settings;
    this.emotes = input.emotes;
    this.log = deps.log;
    // The order of construction matters from here on: connections share the chatter index,
    // permissions need the connections, moderation needs permissions and the dispatcher, and chat
    // needs moderation.
    this.chatters = parts.chatters?.() ?? new ChatterIndex(5000);
    this.conns = new ConnectionManager({
      factories: deps.connectorFactories,
      shared: {
        auth,
        chatters: this.chatters,
        quota,
        // Read at each call, so connectors see changed settings without being rebuilt.
        settings: () => settings.app,
        browserFetch: deps.browserFetch,
        fetchViaHiddenWindow: (url) => deps.fetchViaHiddenWindow(url),
      },
      // Puts the session's name before the scope: with the name "desktop", the scope "x" is logged
      // as "desktop:x".
      log: (scope, level, message) => deps.log(`${this.name}:${scope}`, level, message),
      now: deps.now,
    });
    this.permissions = parts.permissions?.(this.conns);
    const dispatcher: ActionDispatcher = {
      // The connector is looked up at each call and never kept, so a request made after a
      // reconnect goes to the connector in place at that time.
      resolve: async (platform, handle) => {
        const connector = this.conns.connector(platform);
        if (!connector) throw new Error(`Not connected to ${platform}.`);
        return connector.resolveUser(handle);
      },
      dispatch: async (platform, action, target, options) => {
        const connector = this.conns.connector(platform);
        if (!connector) throw new Error(`Not connected to ${platform}.`);
        return connector.perform(action, target, options);
      },
    };
    this.moderation = parts.moderation?.({
      settings: () => settings.app,
      permissions: this.permissions,
      dispatcher,
      accounts: auth,
      modLog: input.modLog,
      log: (level, message) => deps.log(`${this.name}:moderation`, level, message),
    });
    this.throughput = parts.throughput?.(() => settings.app.health);
    this.chat = parts.chat?.(this.conns, this.moderation);
    // Info messages of the role tracker are dropped here; the other levels reach the log.
    this.roles = parts.roles?.(this.conns, auth, (level, message) => {
      if (level !== "info") deps.log(`${this.name}:roles`, level, message);
    });

    // Subscribed only after the parts exist, because the handlers read the fields set above.
    this.conns.on("event", (event) => this.handle(event));
    this.conns.on("channel-ready", (platform, connector) => void this.channelReady(platform, connector));
    // What the user may do can change with a connection's status or with a login, so cached
    // permissions are discarded on both signals.
    this.conns.on("status", () => this.permissions?.invalidate());
    this.offAccounts = auth.on("accounts", () => this.permissions?.invalidate());

    if (this.throughput) {
      const timer = setInterval(() => this.throughput?.tick(), THROUGHPUT_TICK_MS);
      // On Node this keeps the timer from holding the process open. The optional call allows for
      // timer objects without `unref`.
      timer.unref?.();
      this.tickTimer = timer;
    }
  }

  get currentProfile(): Profile | undefined {
    return this.conns.currentProfile;
  }

  /** The effective emote switches: the active profile's channel settings over the app settings. */
  emotePreferences(): EmotePreferences {
    // Asked for every event: the answer is kept until the settings or the profile change.
    const app = this.settings.app.emotes;
    const profile = this.conns.currentProfile;
    const own = profile ? this.settings.channel(profile.id).emotes : undefined;
    const kept = this.keptPreferences;
    // Compared by identity, not by content. A settings change must therefore bring a new `emotes`
    // object; editing the old one in place would leave the kept answer in use.
    if (kept && kept.app === app && kept.own === own) return kept.value;
    const value = this.readPreferences(app, own);
    this.keptPreferences = { app, own, value };
    return value;
  }

  /**
   * A boolean from the channel wins; otherwise the app value counts, and there anything but false
   * means on. With app { bttv: false } and channel { bttv: true, ffz: false } the result is 7tv
   * true, bttv true, ffz false.
   */
  private readPreferences(app: AppSettings["emotes"], own: ChannelSettings["emotes"]): EmotePreferences {
    const pick = (key: "sevenTv" | "bttv" | "ffz") => {
      const value = own?.[key];
      return typeof value === "boolean" ? value : app[key] !== false;
    };
    return { "7tv": pick("sevenTv"), bttv: pick("bttv"), ffz: pick("ffz") };
  }

  /** The fixed handling order of one incoming event. */
  private handle(event: ChatEvent): void {
    // Recorded before the event is published, so that a bus listener can already look up its
    // author.
    this.chatters.observe(event);
    if (this.emotes) {
      try {
        // Enrichment writes into the event itself and so has to come before the bus. If it throws,
        // the event still goes out, with whatever emotes it has by then.
        this.emotes.enrich(event, this.emotePreferences());
      } catch (error) {
        this.log("emotes", "warn", `enrich failed: ${errorMessage(error)}`);
      }
    }
    this.throughput?.countIncoming(1);
    // Bus, roles and moderation each have their own try block: a failure in one is logged and the
    // next still sees the event. A single shared block would skip the remaining steps.
    try {
      this.bus.emit("event", event);
    } catch (error) {
      this.log(`${this.name}:${event.platform}`, "error", `Event handler error: ${errorMessage(error)}`);
    }
    try {
      this.roles?.observe(event);
    } catch (error) {
      this.log(`${this.name}:roles`, "warn", `role check failed: ${errorMessage(error)}`);
    }
    try {
      // Runs last, so listeners have received the line and the role tracker has seen its author
      // before a chat command is acted on.
      this.moderation?.onChatEvent(event);
    } catch (error) {
      this.log(`${this.name}:${event.platform}`, "warn", `chat command failed: ${errorMessage(error)}`);
    }
  }

  /**
   * Loads emotes in the background once a channel is ready. The caller does not wait for it, so
   * failed loads are swallowed here instead of becoming unhandled rejections.
   */
  private async channelReady(
    platform: Platform,
    connector: { sources?(): { handle: string; id?: string }[]; info(): { handle: string; id?: string } | undefined },
  ): Promise<void> {
    const emotes = this.emotes;
    if (!emotes) return;
    // Not awaited: a slow or failing global list must not hold up the channel's own emotes.
    emotes.loadGlobals().catch(() => {});
    // TikTok channels get the global emotes only.
    if (platform === "tiktok") return;
    let sources: { handle: string; id?: string }[] = [];
    try {
      // A connector with several streams lists them through `sources`. Otherwise its single `info`
      // is used, and an undefined one is filtered out, leaving nothing to load.
      sources = connector.sources ? connector.sources() : [connector.info()].filter((s) => s !== undefined);
    } catch {
      return;
    }
    for (const source of sources) {
      // The load needs the platform's channel id, so sources without one are passed over, as are
      // channels the catalogue already holds.
      if (!source.id || emotes.hasChannel(platform, source.handle)) continue;
      try {
        const count = await emotes.loadChannel(platform, source.handle, source.id);
        this.log("emotes", "info", `${platform}/${source.handle}: ${count} channel emotes`);
      } catch {
        // channel emotes are extra; the chat works without them
      }
    }
  }

  /**
   * Chatters and roles of the previous profile are cleared before the connections start, since
   * clearing later could wipe out users already seen in the new chats. The profile is announced
   * only after the connect resolves; if it rejects, no "active-profile" event is sent.
   */
  async connect(profile: Profile): Promise<void> {
    this.chatters.clear();
    this.roles?.reset();
    await this.conns.connectProfile(profile);
    this.bus.emit("active-profile", profile.id);
  }

  /**
   * The role tracker is reset after the connections have stopped, so late events cannot refill it.
   * The chatter index is left alone until the next connect clears it.
   */
  async disconnect(): Promise<void> {
    await this.conns.stop();
    this.roles?.reset();
    this.bus.emit("active-profile", null);
  }

  /**
   * Goes through the platforms in the order of PLATFORMS and skips those without a connector or a
   * known handle. The same emote can appear once per platform, told apart by the added `platform`
   * field.
   */
  emoteList(): (EmoteListEntry & { platform: Platform })[] {
    const emotes = this.emotes;
    if (!emotes) return [];
    const prefs = this.emotePreferences();
    const out: (EmoteListEntry & { platform: Platform })[] = [];
    for (const platform of PLATFORMS) {
      const handle = this.conns.connector(platform)?.info()?.handle;
      if (!handle) continue;
      for (const e of emotes.list(platform, handle, prefs)) {
        out.push({ name: e.name, url: e.url, provider: e.provider, animated: e.animated, scope: e.scope, platform });
      }
    }
    return out;
  }

  /**
   * Adds the follow time to a user card when the request concerns the channel joined on that
   * platform. In the other cases, and when the lookup fails, the same card object is returned, so
   * the card never depends on this extra.
   */
  async withFollow<C extends object>(request: { platform: Platform; channel?: string; userId?: string }, card: C): Promise<C> {
    // Tests for the key and not its value: a card with `followedAt: null` has been answered
    // already and is not looked up again.
    if ("followedAt" in card || !request.userId) return card;
    const connector = this.conns.connector(request.platform);
    if (!connector?.followedAt) return card;
    const handle = connector.info()?.handle ?? "";
    if (handle.toLowerCase() !== String(request.channel ?? "").toLowerCase()) return card;
    try {
      const followedAt = await connector.followedAt(request.userId);
      // An unknown follow time becomes null, which keeps the key present and marks the question as
      // answered. The given card is copied, not changed.
      return { ...card, followedAt: followedAt ?? null } as C;
    } catch {
      return card;
    }
  }

  async viewerList(platform: Platform) {
    const connector = this.conns.connector(platform);
    // Undefined means that the platform is not connected or offers no list, which differs from a
    // list with nobody in it.
    if (!connector?.viewerList) return undefined;
    return connector.viewerList();
  }

  /**
   * Ends the sources of new work first, then the connections, and removes the bus listeners last,
   * even if stopping fails. Unlike `disconnect`, it does not announce a null profile.
   */
  async dispose(): Promise<void> {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.roles?.dispose();
    this.offAccounts();
    try {
      await this.conns.stop();
    } catch {
      // shutting down either way
    }
    this.bus.removeAllListeners();
  }
}

/** The one object that owns all state of the main process. */
export class Core {
  readonly deps: CoreDeps;
  readonly settings: SettingsStore;
  readonly profiles: ProfileStore;
  readonly tokens: TokenStore | undefined;
  readonly auth: AccountsPart;
  readonly quota: QuotaPart;
  readonly emotes: EmoteCatalogPart | undefined;
  readonly modLog: ModerationLogPart | undefined;
  readonly session: Session;
  readonly resources: ResourceSamplerPart | undefined;
  private resourceTimer: ReturnType<typeof setInterval> | undefined;

  /**
   * Later services take earlier ones: accounts receive the token store, the quota limit reads the
   * settings, and the session needs accounts, quota, emotes and the moderation log, so it must
   * follow them.
   */
  constructor(deps: CoreDeps, parts: CoreParts = {}) {
    this.deps = deps;
    const store = deps.persistence;
    this.settings = new SettingsStore(store);
    this.profiles = new ProfileStore(store, deps.now);
    this.tokens = parts.tokens?.(store, deps.tokenProtection);
    this.auth =
      parts.accounts?.({
        tokens: this.tokens,
        providers: deps.authProviders,
        defaultCredentials: deps.defaultCredentials,
        openExternal: (url) => deps.openExternal(url),
        loginOptions: () => ({ authorize: deps.authorize ?? noAuthorize, desktop: true }),
      }) ?? new NoAccounts(deps.defaultCredentials);
    // The limit is a function, so a changed daily quota in the settings is seen without rebuilding
    // the ledger.
    this.quota = parts.quota?.(store, () => this.settings.app.youtube.dailyQuota) ?? unmeteredQuota;
    this.emotes = parts.emotes?.((message) => deps.log("emotes", "warn", message));
    this.modLog = parts.modLog?.(store, (entry) => deps.onModerationLogged(entry));
    this.session = new Session({
      name: "desktop",
      deps,
      parts,
      settings: this.settings,
      auth: this.auth,
      quota: this.quota,
      emotes: this.emotes,
      modLog: this.modLog,
    });
    // Keeps the core count at 1 or more: 0 and NaN become 1 through the `||`, and negative values
    // through the max.
    this.resources = parts.resources?.(() => deps.processMetrics(), Math.max(1, deps.cpuCores || 1));
  }

  /**
   * This getter and those after it forward to the session, which owns these objects; Core holds no
   * second reference that could drift.
   */
  get chatters() {
    return this.session.chatters;
  }
  get conns() {
    return this.session.conns;
  }
  get permissions() {
    return this.session.permissions;
  }
  get moderation() {
    return this.session.moderation;
  }
  get chat() {
    return this.session.chat;
  }
  get roles() {
    return this.session.roles;
  }
  get throughput() {
    return this.session.throughput;
  }
  get bus() {
    return this.session.bus;
  }

  /**
   * The id is resolved before the session is touched, so an unknown one rejects and leaves the
   * running connections as they were.
   */
  async connectProfile(profileId: string): Promise<Profile> {
    const profile = this.profiles.get(profileId);
    if (!profile) throw new Error("Profile not found");
    await this.session.connect(profile);
    return profile;
  }

  disconnect(): Promise<void> {
    return this.session.disconnect();
  }

  /**
   * Gathered anew at each call. Fields of absent parts are undefined, so readers must allow for
   * that.
   */
  healthSnapshot(): HealthSnapshot {
    return {
      resources: this.resources?.current,
      connections: this.conns.statusList(),
      quota: this.quota.snapshot(),
      throughput: this.throughput?.snapshot(),
    };
  }

  start(): void {
    this.auth.startBackgroundRefresh();
    this.emotes?.loadGlobals().catch(() => {});
    // The timer check keeps a repeated `start` from running two samplers side by side.
    if (this.resources && !this.resourceTimer) {
      const sample = () => {
        // Calling `sample` inside `then` turns a synchronous throw into a rejection too, so both
        // kinds of failure end in the log line and the interval goes on. The first sample comes
        // one interval after `start`.
        Promise.resolve()
          .then(() => this.resources?.sample())
          .catch((error) => this.deps.log("main", "warn", `resource sample failed: ${errorMessage(error)}`));
      };
      this.resourceTimer = setInterval(sample, RESOURCE_SAMPLE_MS);
      this.resourceTimer.unref?.();
    }
  }

  async shutdown(): Promise<void> {
    if (this.resourceTimer) clearInterval(this.resourceTimer);
    this.resourceTimer = undefined;
    try {
      // The session goes first because its connections use the accounts, the quota and the store.
      // The `finally` block runs even if this rejects, and the flush comes last so that writes
      // queued during the teardown are included.
      await this.session.dispose();
    } finally {
      this.auth.dispose();
      this.emotes?.dispose?.();
      this.deps.persistence.flush();
    }
  }
}

export function createCore(deps: CoreDeps, parts: CoreParts = {}): Core {
  return new Core(deps, parts);
}
