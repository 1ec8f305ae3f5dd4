/*
 * Tests run startMyChannels against real profile and settings stores and a real AccountManager,
 * with documents and tokens held in memory and logins that finish at once. setup() wires them into
 * a core whose connectProfile and disconnect only append a string to `calls`. A test changes an
 * account or the profile "me", awaits idle(), then reads `calls` and the saved profile. The await
 * is needed because rebuilds run asynchronously after the event that asked for them. One test uses
 * a JsonStore on a temporary folder to see what survives a restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Core, SessionEvents } from "../core/core.js";
import { Emitter } from "../core/emitter.js";
import { JsonStore } from "../core/json-store.js";
import type { Platform } from "../core/platform.js";
import { ProfileStore, handleList } from "../core/profiles.js";
import { SettingsStore } from "../core/settings-store.js";
import { AccountManager } from "./account-manager.js";
import { type MyChannelsCore, startMyChannels } from "./my-channels.js";
import type { AuthProvider, TokenRecord } from "./types.js";

// The real core is what the shell hands in.
const coreFits: (core: Core) => MyChannelsCore = (core) => core;
// Checked by the compiler alone: type checking fails here once Core no longer fits MyChannelsCore.
// Nothing is called; `void` merely counts as a use of the constant.
void coreFits;

/**
 * Clones on both read and write, so changing an object after saving or reading it cannot alter the
 * stored document, much as with a store that serializes.
 */
class MemoryStore {
  docs = new Map<string, unknown>();
  read<T>(name: string): T | undefined {
    return structuredClone(this.docs.get(name)) as T | undefined;
  }
  write(name: string, value: unknown): void {
    this.docs.set(name, structuredClone(value));
  }
}

/**
 * Holds tokens by reference for one setup() only, so a test that calls setup() again starts logged
 * out.
 */
class MemoryVault {
  readonly persistent = false;
  tokens: Partial<Record<Platform, TokenRecord>> = {};
  getToken = (p: Platform) => this.tokens[p];
  setToken = (p: Platform, t: TokenRecord) => void (this.tokens[p] = t);
  clearToken = (p: Platform) => void delete this.tokens[p];
  getCredentials = () => ({});
  setCredentials = () => {};
}

/** Logs in at once as whoever the test puts in `next`. */
function instantProvider(platform: Platform, next: Map<Platform, Partial<TokenRecord>>): AuthProvider {
  return {
    platform,
    scopes: [],
    // The defaults come first and the test's token is spread over them, so a test names only the
    // fields it cares about. With { login: "my_name" } for kick the record still gets accessToken
    // "token-kick" and an empty userId.
    login: async () => ({
      accessToken: `token-${platform}`,
      scopes: [],
      userId: "",
      login: "",
      displayName: "",
      ...next.get(platform),
    }),
    refresh: async (t) => t,
  };
}

/**
 * One object is handed to both stores, so it must satisfy the first constructor parameter of each.
 */
type Documents = ConstructorParameters<typeof ProfileStore>[0] & ConstructorParameters<typeof SettingsStore>[0];

function setup(store: Documents = new MemoryStore()) {
  const next = new Map<Platform, Partial<TokenRecord>>();
  const auth = new AccountManager({
    tokens: new MemoryVault(),
    providers: (["twitch", "kick", "youtube", "tiktok"] as const).map((p) => instantProvider(p, next)),
    defaultCredentials: {},
    openExternal: () => {},
    loginOptions: () => ({ authorize: async () => ({ params: {}, redirectUri: "" }), desktop: true }),
  });
  const profiles = new ProfileStore(store);
  const settings = new SettingsStore(store);
  const calls: string[] = [];
  const warnings: string[] = [];
  // Read at each connect rather than once in setup(), so a test can let the first connect succeed
  // and a later one fail.
  let failConnect = false;
  const bus = new Emitter<SessionEvents>();
  const core: MyChannelsCore & { bus: Emitter<SessionEvents> } = {
    profiles,
    settings,
    auth,
    bus,
    connectProfile: async (id) => {
      // Recorded before the possible failure, so a connect that throws still shows up in `calls`,
      // with the handles as saved at that moment.
      calls.push(`connect ${id} ${JSON.stringify(profiles.get(id)?.handles)}`);
      if (failConnect) throw new Error("Twitch is down");
    },
    disconnect: async () => void calls.push("disconnect"),
  };
  const login = async (platform: Platform, token: Partial<TokenRecord>) => {
    // Must be set before auth.login(), because the provider looks the token up while logging in.
    next.set(platform, token);
    await auth.login(platform);
  };
  return { auth, profiles, settings, core, calls, warnings, login, failConnect: (v: boolean) => (failConnect = v) };
}

describe("my channels", () => {
  it("follows the accounts: connects on start, reconnects when a login changes the handles, disconnects when none are left", async () => {
    const t = setup();
    t.profiles.save({ id: "old", name: "Old profile", handles: { twitch: "someone" } });
    t.settings.updateChannel("old", { hiddenPlatforms: ["kick"] });
    const mine = startMyChannels(t.core, (_level, message) => t.warnings.push(message));
    await mine.idle();
    expect(t.profiles.list().map((p) => p.id)).toEqual(["me"]);
    expect(t.settings.allChannels()).not.toHaveProperty("old");
    expect(t.profiles.get("me")?.name).toBe("My channels");
    // Nobody is logged in, yet the first rebuild has no earlier state to compare with and so still
    // acts once.
    expect(t.calls).toEqual(["disconnect"]);

    await t.login("kick", { login: "my_name", displayName: "" });
    await mine.idle();
    await t.login("twitch", { login: "streamer", displayName: "Streamer" });
    await mine.idle();
    // slice(1) skips the disconnect from the start. Twitch comes before kick although kick logged
    // in first, because handles are filled in platform order, and "my_name" has become "my-name".
    expect(t.calls.slice(1)).toEqual(['connect me {"kick":"my-name"}', 'connect me {"twitch":"streamer","kick":"my-name"}']);
    // Kick's empty display name is passed over, so the name comes from the Twitch account.
    expect(t.profiles.get("me")?.name).toBe("Streamer");

    // A login that changes nothing about the handles does not reconnect.
    await t.login("twitch", { login: "streamer", displayName: "Streamer" });
    await mine.idle();
    expect(t.calls).toHaveLength(3);

    await t.auth.logout("twitch");
    await t.auth.logout("kick");
    await mine.idle();
    // Only the last call is checked, since the two logouts may share one rebuild or get one each.
    expect(t.calls.at(-1)).toBe("disconnect");
    mine.dispose();
  });

  // The first id is "UC" plus 5 × 4 + 2 = 22 characters, exactly what the pattern wants. "12345"
  // fails it, and the login "chan" is not used instead. A TikTok login of "tiktok" gives no
  // handle.
  it.each([
    ["youtube", { userId: "UC" + "a1_-".repeat(5) + "xy", login: "chan" }, "UCa1_-a1_-a1_-a1_-a1_-xy"],
    ["youtube", { userId: "12345", login: "chan" }, undefined],
    ["tiktok", { login: "tiktok" }, undefined],
    ["tiktok", { login: "dancer" }, "dancer"],
  ] as const)("derives the %s handle from %j as %s", async (platform, token, handle) => {
    const t = setup();
    const mine = startMyChannels(t.core, () => {});
    await t.login(platform, token);
    await mine.idle();
    expect(t.profiles.get("me")?.handles[platform]).toBe(handle);
    mine.dispose();
  });

  it("names the profile after an account with a very long display name, cut to what a profile name may have", async () => {
    const t = setup();
    const mine = startMyChannels(t.core, (_level, message) => t.warnings.push(message));
    await t.login("twitch", { login: "streamer", displayName: "N".repeat(150) });
    await mine.idle();
    // The 150 characters are cut to 100 before the profile is saved, and the handle below is kept
    // as usual.
    expect(t.profiles.get("me")?.name).toBe("N".repeat(100));
    expect(t.profiles.get("me")?.handles).toEqual({ twitch: "streamer" });
    mine.dispose();
  });

  it("keeps extra streams without a main channel across the save, the rebuild and a restart, and reads them", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tolvane-mine-"));
    try {
      const before = new JsonStore(folder);
      let t = setup(before);
      let mine = startMyChannels(t.core, () => {});
      await mine.idle();
      // As the Stream page saves: a channel of its own, another stream, then back to the (absent) login's channel.
      const edit = async (change: {
        fixed: Partial<Record<Platform, string>>;
        extraHandles: Partial<Record<Platform, string[]>>;
      }) => {
        const me = t.profiles.get("me")!;
        // `change` replaces `fixed` and `extraHandles` as a whole. The old handles are passed
        // along unchanged; the rebuild started by the edit notice works them out again.
        t.profiles.save({ id: me.id, name: me.name, handles: { ...me.handles }, ...change });
        t.core.bus.emit("my-channels-edit");
        await mine.idle();
      };
      await edit({ fixed: { twitch: "first" }, extraHandles: {} });
      await edit({ fixed: { twitch: "first" }, extraHandles: { twitch: ["second", "third"] } });
      await edit({ fixed: {}, extraHandles: { twitch: ["second", "third"] } });
      // With `fixed` emptied and no login, Twitch has no main channel, so the list holds the two
      // extras alone, in their saved order.
      expect(handleList(t.profiles.get("me")!, "twitch")).toEqual(["second", "third"]);
      expect(t.calls.at(-1)).toBe("connect me {}");
      mine.dispose();
      // Writes pending documents to the folder, so that the second JsonStore finds them.
      before.flush();

      // A new store on the same folder plays the restart. The token vault is new as well, so no
      // account is logged in.
      t = setup(new JsonStore(folder));
      mine = startMyChannels(t.core, () => {});
      await mine.idle();
      expect(t.profiles.get("me")).toMatchObject({ handles: {}, extraHandles: { twitch: ["second", "third"] }, fixed: {} });
      expect(t.calls).toEqual(["connect me {}"]);
      await t.login("twitch", { login: "streamer" });
      await mine.idle();
      // The login's channel goes in front of the extras instead of replacing them.
      expect(handleList(t.profiles.get("me")!, "twitch")).toEqual(["streamer", "second", "third"]);
      mine.dispose();
    } finally {
      // In `finally`, so the folder goes even when an expectation fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("keeps fixed and extra channels, rebuilds on the edit notice and logs a failed connect", async () => {
    const t = setup();
    const mine = startMyChannels(t.core, (_level, message) => t.warnings.push(message));
    await mine.idle();
    await t.login("twitch", { login: "streamer" });
    await mine.idle();
    const me = t.profiles.get("me")!;
    // The fixed channel differs from the login "streamer", which shows below that the fixed one
    // wins.
    t.profiles.save({ ...me, fixed: { twitch: "otherchannel" }, extraHandles: { twitch: ["second"] } });
    t.failConnect(true);
    t.core.bus.emit("my-channels-edit");
    // Resolves although the connect throws, because the run catches the error and logs it.
    await mine.idle();
    // The profile is saved before the connect is tried, so the failure does not undo the edit.
    expect(t.profiles.get("me")).toMatchObject({ handles: { twitch: "otherchannel" }, extraHandles: { twitch: ["second"] } });
    expect(t.calls.at(-1)).toBe('connect me {"twitch":"otherchannel"}');
    expect(t.warnings).toEqual(["Could not connect your channels: Twitch is down"]);
    mine.dispose();
  });
});
