/*
 * Works out which role the user holds on each platform that has a connector, and publishes the
 * result as one summary. Account changes, connection status changes and the user's own chat
 * messages share a single timer that leads to a refresh. A refresh asks the connectors side by
 * side, each under a time limit, takes the highest role as the overall one and emits "change" when
 * the outcome differs from the last. An answer that fails or comes too late counts as an
 * unconfirmed viewer, so one platform cannot spoil the others.
 */
import { type PlatformRole, type RoleSummary, initialRoleSummary } from "../core/actions.js";
import type { AccountEvents } from "../core/auth.js";
import type { ConnectionEvents } from "../core/connection-manager.js";
import type { Account } from "../core/connector.js";
import { Emitter, type Subscribable, type Unsubscribe } from "../core/emitter.js";
import { errorMessage } from "../core/errors.js";
import { type ChatEvent, type ConnectionStatus, type OwnRole, ROLE_RANK, type ViewerRoleResult } from "../core/events.js";
import type { LogLevel } from "../core/log.js";
import type { RoleEvents, RoleTrackerPart } from "../core/parts.js";
import { PLATFORMS, type Platform } from "../core/platform.js";
import type { ActiveConnectors } from "./connections.js";
import { CHECK_TIME_LIMIT_MS, withTimeLimit } from "./time-limit.js";

export type RoleConnections = ActiveConnectors & Subscribable<Pick<ConnectionEvents, "status">>;

export interface RoleAccounts extends Subscribable<Pick<AccountEvents, "accounts">> {
  account(platform: Platform): Account | undefined;
}

/**
 * Laid over the base entry when a check throws, times out or names no known role. Because it is
 * unconfirmed, the user's next own message can trigger another check.
 */
const UNCHECKED: Pick<ViewerRoleResult, "role" | "confirmed" | "reason"> = {
  role: "viewer",
  confirmed: false,
  reason: "Could not check your role.",
};

/**
 * The user's own role on every connected platform, for the window's role pill and
 * moderation buttons. Re-read only when something that could change it happens.
 */
export class RoleTracker extends Emitter<RoleEvents> implements RoleTrackerPart {
  private current: RoleSummary = initialRoleSummary();
  /**
   * Serialized twin of `current`, used to detect changes; the two must be replaced together or a
   * refresh compares against the wrong state.
   */
  private currentJson = JSON.stringify(this.current);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private statusSignature = "";
  private readonly stops: Unsubscribe[];
  /**
   * A platform without an account is remembered too, so it is not looked up again for each chat
   * event.
   */
  private readonly ownIds = new Map<Platform, string>();

  constructor(
    private readonly conns: RoleConnections,
    private readonly accounts: RoleAccounts,
    private readonly log: (level: LogLevel, message: string) => void,
    private readonly limitMs = CHECK_TIME_LIMIT_MS,
  ) {
    super();
    this.stops = [
      accounts.on("accounts", () => {
        // The remembered ids may belong to the previous accounts, so they go before anything
        // compares against them.
        this.ownIds.clear();
        this.schedule(300);
      }),
      conns.on("status", (statuses) => this.onStatus(statuses)),
    ];
  }

  private onStatus(statuses: ConnectionStatus[]): void {
    // Only platform and state count: a status event that differs in other fields gives the same
    // signature and schedules nothing.
    const signature = statuses.map((s) => `${s.platform}:${s.state}`).join(",");
    if (signature === this.statusSignature) return;
    this.statusSignature = signature;
    this.schedule(1000);
  }

  /** The user's own id there, kept until the accounts change: asking the accounts copies one for every event. */
  private ownId(platform: Platform): string {
    let id = this.ownIds.get(platform);
    if (id === undefined) {
      id = this.accounts.account(platform)?.userId ?? "";
      this.ownIds.set(platform, id);
    }
    return id;
  }

  get summary(): RoleSummary {
    return this.current;
  }

  /** The user's own message settles an unconfirmed role quickly. */
  observe(event: ChatEvent): void {
    const own = this.ownId(event.platform);
    if (!own || own !== event.user.id) return;
    if (this.current.platforms[event.platform]?.confirmed) return;
    this.schedule(200);
  }

  /** An earlier pending refresh stands. */
  schedule(delayMs = 300): void {
    // The first delay wins: a 200 ms request made while a 1000 ms one is pending does not bring it
    // forward.
    if (this.timer) return;
    this.timer = setTimeout(() => {
      // Cleared before the refresh starts, so a trigger that arrives while the connectors are
      // still answering can arm a new timer.
      this.timer = undefined;
      this.refresh().catch((error) => this.log("warn", `role refresh failed: ${errorMessage(error)}`));
    }, delayMs);
    // In Node this keeps a waiting refresh from holding the process open; the optional call covers
    // runtimes whose timers are plain numbers.
    this.timer.unref?.();
  }

  async refresh(): Promise<RoleSummary> {
    // Results come back in the order of PLATFORMS whichever connector answers first, which keeps
    // the key order, and so the JSON comparison below, stable.
    const entries = await Promise.all(PLATFORMS.map((platform) => this.entry(platform)));
    const platforms: Partial<Record<Platform, PlatformRole>> = {};
    let overall: OwnRole = "viewer";
    for (const entry of entries) {
      if (!entry) continue;
      platforms[entry.platform] = entry;
      if (ROLE_RANK[entry.role] > ROLE_RANK[overall]) overall = entry.role;
    }
    const next: RoleSummary = { overall, ownStream: overall === "broadcaster", platforms };
    const json = JSON.stringify(next);
    if (json !== this.currentJson) {
      this.current = next;
      this.currentJson = json;
      this.emit("change", next);
    }
    return this.current;
  }

  reset(): void {
    this.ownIds.clear();
    this.current = initialRoleSummary();
    this.currentJson = JSON.stringify(this.current);
    this.emit("change", this.current);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    // Emptying the list while reading it makes a second dispose harmless: each subscription is
    // stopped once.
    for (const stop of this.stops.splice(0)) stop();
    this.removeAllListeners();
  }

  private async entry(platform: Platform): Promise<PlatformRole | undefined> {
    const connector = this.conns.connector(platform);
    if (!connector) return undefined;
    const base = {
      platform,
      loggedIn: this.accounts.account(platform) !== undefined,
      actions: [...(connector.supportedActions ?? [])],
    };
    try {
      const role = await withTimeLimit(this.limitMs, () => connector.viewerRole());
      // A role name missing from ROLE_RANK is handled like no answer, since it could not be ranked
      // in refresh.
      return role && ROLE_RANK[role.role] !== undefined ? { ...base, ...role } : { ...base, ...UNCHECKED };
    } catch (error) {
      this.log("warn", `${platform} role check failed: ${errorMessage(error)}`);
      return { ...base, ...UNCHECKED };
    }
  }
}
