import { createHash } from "node:crypto";
import { errorMessage } from "../core/errors.js";
import type { LogFn } from "../core/log.js";
import { PLATFORMS, type Platform, isPlatform } from "../core/platform.js";
import type { Credentials, TokenProtection, TokenRecord } from "./types.js";
import { isRecord } from "../core/json.js";

/** The part of the document store the vault uses. */
export interface VaultStore {
  read<T = unknown>(name: string): T | undefined;
  write(name: string, value: unknown): void;
  writeNow?(name: string): void;
}

export interface TokenVaultOptions {
  log?: LogFn;
  now?: () => number;
}

interface VaultContent {
  tokens: Partial<Record<Platform, TokenRecord>>;
  credentials: Credentials;
}

const DOCUMENT = "vault";
const SCOPE = "accounts";

/**
 * One login per platform and the user's own application credentials, kept in the
 * document "vault" as `{ enc }`: the whole content encrypted by the OS. Without OS
 * encryption everything stays in memory for this run (`persistent` is false) and
 * nothing is written, so an existing vault on disk is left untouched.
 */
export class TokenVault {
  readonly persistent: boolean;
  private content: VaultContent = { tokens: {}, credentials: {} };
  private readonly log: LogFn;
  private readonly now: () => number;

  constructor(
    private readonly store: VaultStore,
    private readonly protection: TokenProtection,
    options: TokenVaultOptions = {},
  ) {
    this.log = options.log ?? (() => {});
    this.now = options.now ?? Date.now;
    let available = false;
    try {
      available = protection.isAvailable();
    } catch {
      available = false;
    }
    this.persistent = available;
    if (!available) {
      this.log(SCOPE, "warn", "OS encryption is unavailable; logins are kept in memory for this run only");
      return;
    }
    this.load();
  }

  getToken(platform: Platform): TokenRecord | undefined {
    const token = this.content.tokens[platform];
    return token ? copyToken(token) : undefined;
  }

  setToken(platform: Platform, token: TokenRecord): void {
    this.content.tokens[platform] = copyToken(token);
    this.save();
  }

  clearToken(platform: Platform): void {
    if (!(platform in this.content.tokens)) return;
    delete this.content.tokens[platform];
    this.save();
  }

  getCredentials(): Credentials {
    return copyCredentials(this.content.credentials);
  }

  setCredentials(record: Credentials): void {
    this.content.credentials = cleanCredentials(record);
    this.save();
  }

  private load(): void {
    const doc = this.store.read<{ enc?: unknown }>(DOCUMENT);
    if (doc === undefined || doc === null) return;
    const enc = typeof doc === "object" ? doc.enc : undefined;
    try {
      if (typeof enc !== "string" || enc === "") throw new Error("no encrypted content");
      const parsed = JSON.parse(this.protection.decrypt(enc)) as unknown;
      this.content = cleanContent(parsed);
    } catch (error) {
      // A keyring that is locked or was reset must not cost the user their logins for
      // good: keep the undecryptable document under a second name before starting empty.
      // The name follows the content, so starting again and again keeps one copy.
      const digest = createHash("sha256").update(JSON.stringify(doc)).digest("hex").slice(0, 12);
      const aside = `${DOCUMENT}.unreadable-${digest}`;
      try {
        if (this.store.read(aside) === undefined) {
          this.store.write(aside, doc);
          this.store.writeNow?.(aside);
        }
        this.log(
          SCOPE,
          "warn",
          `The saved logins could not be decrypted at ${new Date(this.now()).toISOString()} (${errorMessage(error)}); kept them as ${aside}.json and started without logins`,
        );
      } catch (keepError) {
        this.log(SCOPE, "error", `The saved logins could not be decrypted or kept aside: ${errorMessage(keepError)}`);
      }
      this.content = { tokens: {}, credentials: {} };
    }
  }

  private save(): void {
    if (!this.persistent) return;
    try {
      const enc = this.protection.encrypt(JSON.stringify(this.content));
      this.store.write(DOCUMENT, { enc });
    } catch (error) {
      // The logins stay usable for this run; the next change tries again.
      this.log(SCOPE, "error", `Could not encrypt the logins for saving: ${errorMessage(error)}`);
    }
  }
}

function copyToken(token: TokenRecord): TokenRecord {
  return { ...token, scopes: token.scopes.slice() };
}

/** A stored token as a complete record, or nothing when it lacks an access token. */
export function cleanToken(value: unknown): TokenRecord | undefined {
  if (!isRecord(value) || typeof value.accessToken !== "string" || value.accessToken === "") return undefined;
  const token: TokenRecord = {
    accessToken: value.accessToken,
    scopes: Array.isArray(value.scopes) ? value.scopes.filter((s): s is string => typeof s === "string") : [],
    userId: typeof value.userId === "string" ? value.userId : String(value.userId ?? ""),
    login: typeof value.login === "string" ? value.login : "",
    displayName: typeof value.displayName === "string" ? value.displayName : "",
  };
  if (typeof value.refreshToken === "string" && value.refreshToken !== "") token.refreshToken = value.refreshToken;
  if (typeof value.expiresAt === "number" && Number.isFinite(value.expiresAt)) token.expiresAt = value.expiresAt;
  return token;
}

export function cleanCredentials(value: unknown): Credentials {
  const out: Credentials = {};
  if (!isRecord(value)) return out;
  for (const platform of PLATFORMS) {
    const entry = value[platform];
    if (!isRecord(entry)) continue;
    const fields: Record<string, string> = {};
    for (const [key, text] of Object.entries(entry)) if (typeof text === "string") fields[key] = text;
    out[platform] = fields;
  }
  return out;
}

function copyCredentials(record: Credentials): Credentials {
  const out: Credentials = {};
  for (const [platform, fields] of Object.entries(record)) out[platform as Platform] = { ...fields };
  return out;
}

function cleanContent(value: unknown): VaultContent {
  const content: VaultContent = { tokens: {}, credentials: {} };
  if (!isRecord(value)) throw new Error("not a vault record");
  if (isRecord(value.tokens)) {
    for (const [platform, token] of Object.entries(value.tokens)) {
      if (!isPlatform(platform)) continue;
      const clean = cleanToken(token);
      if (clean) content.tokens[platform] = clean;
    }
  }
  content.credentials = cleanCredentials(value.credentials);
  return content;
}
