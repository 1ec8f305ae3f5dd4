// Logging in and out from the window: which platform is logging in, its last failure, and
// whether a login can be offered at all.
import { signal } from "@preact/signals";
import type { Platform } from "../../core/platform.js";
import type { Credentials, InitialState, ZelvoBridge } from "../../shell/bridge-types.js";

export type LoginBridge = Pick<ZelvoBridge, "auth">;

/** The application credentials each platform's login needs. */
export const REQUIRED_CREDENTIALS: Record<Platform, string[]> = {
  twitch: ["clientId"],
  kick: ["clientId", "clientSecret"],
  youtube: ["clientId"],
  tiktok: [],
};

export const NOT_AVAILABLE = "Not available in this version yet";

/** The main process's message without a transport prefix such as "Error invoking 'auth:login': Error: ". */
export function plainMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const at = text.lastIndexOf("Error: ");
  return at >= 0 ? text.slice(at + 7) : text;
}

/**
 * Whether "Log in" can be offered: this version has a login for the platform, and each
 * credential it needs is in the credentials file or among the user's own entries.
 */
export function loginAvailable(
  platform: Platform,
  init: Pick<InitialState, "fileCredentialKeys" | "loginPlatforms"> | undefined,
  userCredentials: Credentials | undefined,
): boolean {
  if (!init?.loginPlatforms?.includes(platform)) return false;
  const file = init.fileCredentialKeys?.[platform] ?? [];
  const own = userCredentials?.[platform] ?? {};
  return REQUIRED_CREDENTIALS[platform].every((key) => file.includes(key) || (own[key] ?? "").trim() !== "");
}

/** The window's login marks, shared by the channel cards and the Accounts screen. */
export class Logins {
  readonly pending = signal<ReadonlySet<Platform>>(new Set());
  readonly errors = signal<Partial<Record<Platform, string>>>({});

  constructor(private readonly bridge: LoginBridge) {}

  isPending(platform: Platform): boolean {
    return this.pending.value.has(platform);
  }

  async login(platform: Platform): Promise<void> {
    this.mark(platform, true);
    this.setError(platform, undefined);
    try {
      await this.bridge.auth.login(platform);
    } catch (error) {
      this.setError(platform, plainMessage(error));
    } finally {
      this.mark(platform, false);
    }
  }

  cancel(platform: Platform): void {
    this.bridge.auth.cancel(platform).catch((error) => this.setError(platform, plainMessage(error)));
  }

  logout(platform: Platform): void {
    this.setError(platform, undefined);
    this.bridge.auth.logout(platform).catch((error) => this.setError(platform, plainMessage(error)));
  }

  private mark(platform: Platform, on: boolean): void {
    const next = new Set(this.pending.value);
    if (on) next.add(platform);
    else next.delete(platform);
    this.pending.value = next;
  }

  private setError(platform: Platform, message: string | undefined): void {
    const next = { ...this.errors.value };
    if (message) next[platform] = message;
    else delete next[platform];
    this.errors.value = next;
  }
}
