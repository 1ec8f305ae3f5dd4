import type { Account, ModerationAction } from "../core/connector.js";
import { Emitter } from "../core/emitter.js";
import { errorMessage } from "../core/errors.js";
import { type ChatEvent, type ConnectionStatus, type OwnRole, ROLE_RANK, type ViewerRoleResult } from "../core/events.js";
import type { LogLevel } from "../core/log.js";
import { PLATFORMS, type Platform } from "../core/platform.js";
import type { ActiveConnectors } from "./connections.js";
import { CHECK_TIME_LIMIT_MS, withTimeLimit } from "./time-limit.js";

export interface PlatformRole extends ViewerRoleResult {
  platform: Platform;
  loggedIn: boolean;
  actions: ModerationAction[];
}

export interface RoleSummary {
  overall: OwnRole;
  ownStream: boolean;
  platforms: Partial<Record<Platform, PlatformRole>>;
}

export const INITIAL_ROLES: Readonly<RoleSummary> = Object.freeze({ overall: "viewer", ownStream: false, platforms: {} });

type Listener = (...args: any[]) => void;

export interface RoleConnections extends ActiveConnectors {
  on(name: "status", listener: (statuses: ConnectionStatus[]) => void): unknown;
  off(name: "status", listener: (statuses: ConnectionStatus[]) => void): unknown;
}

export interface RoleAccounts {
  account(platform: Platform): Account | undefined;
  on?(name: "accounts", listener: Listener): unknown;
  off?(name: "accounts", listener: Listener): unknown;
}

const UNCHECKED: Pick<ViewerRoleResult, "role" | "confirmed" | "reason"> = {
  role: "viewer",
  confirmed: false,
  reason: "Could not check your role.",
};

/**
 * The user's own role on every connected platform, for the window's role pill and
 * moderation buttons. Re-read only when something that could change it happens.
 */
export class RoleTracker extends Emitter {
  private current: RoleSummary = INITIAL_ROLES;
  private currentJson = JSON.stringify(INITIAL_ROLES);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private statusSignature = "";
  private readonly onAccounts = () => this.schedule(300);
  private readonly onStatus = (statuses: ConnectionStatus[]) => {
    const signature = statuses.map((s) => `${s.platform}:${s.state}`).join(",");
    if (signature === this.statusSignature) return;
    this.statusSignature = signature;
    this.schedule(1000);
  };

  constructor(
    private readonly conns: RoleConnections,
    private readonly accounts: RoleAccounts,
    private readonly log: (level: LogLevel, message: string) => void,
    private readonly limitMs = CHECK_TIME_LIMIT_MS,
  ) {
    super();
    accounts.on?.("accounts", this.onAccounts);
    conns.on("status", this.onStatus);
  }

  get summary(): RoleSummary {
    return this.current;
  }

  /** The user's own message settles an unconfirmed role quickly. */
  observe(event: ChatEvent): void {
    const account = this.accounts.account(event.platform);
    if (!account?.userId || account.userId !== event.user.id) return;
    if (this.current.platforms[event.platform]?.confirmed) return;
    this.schedule(200);
  }

  /** An earlier pending refresh stands. */
  schedule(delayMs = 300): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.refresh().catch((error) => this.log("warn", `role refresh failed: ${errorMessage(error)}`));
    }, delayMs);
    this.timer.unref?.();
  }

  async refresh(): Promise<RoleSummary> {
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
    this.current = INITIAL_ROLES;
    this.currentJson = JSON.stringify(INITIAL_ROLES);
    this.emit("change", this.current);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.accounts.off?.("accounts", this.onAccounts);
    this.conns.off("status", this.onStatus);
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
      const known = role && ROLE_RANK[role.role] !== undefined;
      return known ? { ...base, ...role } : { ...base, ...UNCHECKED };
    } catch (error) {
      this.log("warn", `${platform} role check failed: ${errorMessage(error)}`);
      return { ...base, ...UNCHECKED };
    }
  }
}
