/*
 * Drives the moderation service over fake connections and a real store in a temporary directory.
 * Requests enter as clicks, typed commands or chat events, and the tests follow each one through
 * settings, duration, permission and user look-up to the platform call. Every outcome is compared
 * in up to three places: the log's history, the log's callback (lines) and the service's result
 * event (announced). The setup rebuilds all shared variables before each test, and tests then
 * change the settings or accounts in place.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JsonStore } from "../core/json-store.js";
import type { Platform } from "../core/platform.js";
import { type AppSettings, defaultSettings } from "../core/settings-defaults.js";
import { fakeEvent } from "../../test/fakes/kit/index.js";
import { MODERATION_LOG_DOCUMENT, ModerationLog } from "./moderation-log.js";
import { ModerationService } from "./moderation-service.js";
import { PermissionService } from "./permission-service.js";
import { FakeConnections, dispatcherOver, moderator } from "../../test/doubles/moderation-support.js";
import type { ModerationRequest, ModerationResult } from "./types.js";

describe("ModerationService", () => {
  let dir: string;
  let store: JsonStore;
  let conns: FakeConnections;
  let settings: AppSettings;
  let lines: ModerationResult[];
  let announced: ModerationResult[];
  let service: ModerationService;

  const build = () => {
    const log = new ModerationLog(store, (r) => lines.push(r));
    service = new ModerationService({
      // Passed as a function, so a test can change a setting after build and the next request sees
      // it.
      settings: () => settings,
      permissions: new PermissionService(conns),
      dispatcher: dispatcherOver(conns),
      selfAccount: (p) => conns.accounts[p],
      log,
      // A fixed clock makes the `at` of every result exactly 5, so whole results can be compared.
      now: () => 5,
    });
    service.on("result", (r: ModerationResult) => announced.push(r));
  };
  // Overrides are spread last and replace whole fields: a target of { handle: "ghost" } also drops
  // the id 9.
  const click = (extra: Partial<ModerationRequest>): ModerationRequest => ({
    entryPoint: "click",
    action: "ban",
    platform: "twitch",
    target: { id: "9", handle: "someone" },
    ...extra,
  });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-mod-"));
    store = new JsonStore(dir, { delayMs: 1 });
    conns = new FakeConnections();
    settings = defaultSettings();
    lines = [];
    announced = [];
    // Comes last because the log reads the store and the permission service takes the connections
    // as they are built.
    build();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Pending writes must land before the directory is removed, or a delayed one could run against
    // a missing path.
    store.flush();
    rmSync(dir, { recursive: true, force: true });
  });

  it("runs a typed time-out on the chatter of that handle, with length and reason, and logs it", async () => {
    const twitch = conns.add("twitch", { role: moderator, actions: ["ban", "timeout"] });
    // Makes the handle known under id 31, so the typed name can be resolved.
    conns.seen("twitch", "31", "someone", "Some One");
    const result = await service.executeCommand("!timeout tw @someone 10m being rude", "private_command");
    // The request in the result carries the resolved id although only a handle was typed. The
    // length goes from 10m to 600 seconds and back to 10m in the message.
    expect(result).toEqual({
      ok: true,
      message: "Timed out (10m) Some One on Twitch — being rude",
      request: {
        entryPoint: "private_command",
        action: "timeout",
        platform: "twitch",
        target: { id: "31", handle: "someone" },
        durationSec: 600,
        reason: "being rude",
      },
      at: 5,
    });
    expect(twitch.performed).toEqual([
      {
        action: "timeout",
        target: { id: "31", handle: "someone", displayName: "Some One" },
        options: { durationSec: 600, reason: "being rude" },
      },
    ]);
    // The same result must reach the history, the callback and the event.
    expect(service.history()).toEqual([result]);
    expect(lines).toEqual([result]);
    expect(announced).toEqual([result]);
  });

  it("never acts on a chatter whose numeric id equals the typed name", async () => {
    const twitch = conns.add("twitch", { role: moderator });
    // Here 12345 is the id of someone called victim. Matching the typed word against ids would ban
    // the wrong person.
    conns.seen("twitch", "12345", "victim");
    const result = await service.executeCommand("!ban tw 12345", "private_command");
    expect(result?.message).toBe('Twitch: no user matching "12345" (match is on account handle/ID, not display name).');
    expect(twitch.performed).toEqual([]);
  });

  it("times out for the request's length, else the default setting; other actions carry no length", async () => {
    const twitch = conns.add("twitch", { role: moderator });
    // Changed after build, so the first time-out below proves that the default is read when the
    // request runs.
    settings.moderation.defaultTimeoutSec = 300;
    const plain = await service.execute(click({ action: "timeout" }));
    await service.execute(click({ action: "timeout", durationSec: 60 }));
    const ban = await service.execute(click({ action: "ban", durationSec: 60 }));
    // A delete needs a message id; without one it would be refused before its duration mattered.
    await service.execute(click({ action: "delete", durationSec: 60, messageId: "m1" }));
    expect(twitch.performed.map((p) => [p.action, p.options.durationSec])).toEqual([
      ["timeout", 300],
      ["timeout", 60],
      ["ban", undefined],
      ["delete", undefined],
    ]);
    expect([plain.message, plain.request.durationSec]).toEqual(["Timed out (5m) someone on Twitch", 300]);
    // Checks that the key itself is gone, which toEqual would not tell apart from an undefined
    // value.
    expect(ban.request).not.toHaveProperty("durationSec");
  });

  // The rows sit just outside the limits or are no whole number. Zero is refused rather than
  // replaced by the default, and 30 seconds fails only for Kick, whose minimum is 60.
  it.each([
    ["twitch", 0, "Twitch: a time-out must be a whole number of seconds from 1 (1s) to 1209600 (14d)."],
    ["twitch", -60, "Twitch: a time-out must be a whole number of seconds from 1 (1s) to 1209600 (14d)."],
    ["twitch", 90.5, "Twitch: a time-out must be a whole number of seconds from 1 (1s) to 1209600 (14d)."],
    ["twitch", Number.NaN, "Twitch: a time-out must be a whole number of seconds from 1 (1s) to 1209600 (14d)."],
    ["twitch", 1_209_601, "Twitch: a time-out must be a whole number of seconds from 1 (1s) to 1209600 (14d)."],
    ["kick", 30, "Kick: a time-out must be a whole number of seconds from 60 (1m) to 604800 (7d)."],
  ] as const)("refuses a %s time-out of %s s without asking the platform", async (platform, durationSec, message) => {
    const connector = conns.add(platform as Platform, { role: moderator });
    const result = await service.execute(click({ platform, action: "timeout", durationSec }));
    expect(result).toMatchObject({ ok: false, message });
    // Both counters must be zero for the sum to be zero, so the length is checked before the role
    // is even asked for.
    expect(connector.asked.perform + connector.asked.role).toBe(0);
    expect(service.history()).toHaveLength(1);
  });

  it("turns every refusal into one logged line", async () => {
    conns.add("twitch", { role: moderator });
    const viewer = conns.add("kick", { role: { role: "viewer", confirmed: true, reason: "Not logged in to Kick." } });
    // Off for the first click only; it is switched back on so the later cases get past this check
    // and meet their own refusal.
    settings.moderation.clickToBan = false;
    const off = await service.execute(click({}));
    settings.moderation.clickToBan = true;
    // The awaits run in array order, so the history can be compared with this list directly.
    const cases = [
      off,
      await service.execute(click({ action: "delete" })),
      await service.execute(click({ action: "pin", messageId: "m" })),
      await service.execute(click({ platform: "kick" })),
      await service.execute(click({ platform: "youtube" })),
      await service.execute(click({ target: { handle: "ghost" } })),
    ];
    // The pin has a message id, so its refusal is about support. YouTube was given no connector,
    // and ghost is a handle nobody has used.
    expect(cases.map((r) => [r.ok, r.message])).toEqual([
      [false, "Click-to-ban is turned off in Settings."],
      [false, "Twitch: no message to delete."],
      [false, "Twitch: twitch does not support pin."],
      [false, "Kick: You're a viewer on kick here, not a moderator. Not logged in to Kick."],
      [false, "YouTube: Not connected to youtube."],
      [false, 'Twitch: no user matching "ghost" (match is on account handle/ID, not display name).'],
    ]);
    expect(viewer.asked.perform).toBe(0);
    // A refused request is kept in its result just as it was asked.
    expect(cases[0].request).toEqual(click({}));
    expect(service.history()).toEqual(cases);
    expect(lines).toHaveLength(6);
  });

  it("reports a look-up or action the platform refused, and one that never answers, while others go on", async () => {
    // Must come before the requests start, so their time limits are set on the fake clock.
    vi.useFakeTimers();
    const twitch = conns.add("twitch", { role: moderator, outcomes: { resolve: { throw: "Helix is down" } } });
    const kick = conns.add("kick", {
      role: moderator,
      outcomes: { perform: { refuse: { status: 403, body: '{"message":"Not a moderator"}' } } },
    });
    // This call never settles, so only the time limit can end the wait for it.
    const youtube = conns.add("youtube", { role: moderator, outcomes: { perform: { hang: true } } });
    const tiktok = conns.add("tiktok", { role: moderator });
    // Left without an await so the clock can be moved while the four requests are still open.
    const pending = Promise.all([
      service.executeCommand("!ban tw someone", "private_command"),
      service.execute(click({ platform: "kick" })),
      service.execute(click({ platform: "youtube" })),
      service.execute(click({ platform: "tiktok", action: "unban" })),
    ]);
    // The async form lets promise callbacks run between timers. Moving 20,000 ms reaches the 20
    // second limit named in the YouTube message.
    await vi.advanceTimersByTimeAsync(20_000);
    const results = await pending;
    // Promise.all returns results in the order of the calls, while the history below is in order
    // of completion, which puts the timed-out YouTube request last.
    expect(results.map((r) => r?.message)).toEqual([
      'Twitch: could not look up "someone": Helix is down',
      "Kick: Not a moderator (HTTP 403)",
      "YouTube: No answer within 20 seconds.",
      "Unbanned someone on TikTok",
    ]);
    // A failed look-up stops Twitch before any action. The YouTube action was started once and is
    // still hanging when its result is reported.
    expect([twitch.asked.perform, kick.asked.perform, youtube.hanging.perform, tiktok.performed.length]).toEqual([0, 1, 1, 1]);
    expect(service.history().map((r) => r.message)).toEqual([
      'Twitch: could not look up "someone": Helix is down',
      "Kick: Not a moderator (HTTP 403)",
      "Unbanned someone on TikTok",
      "YouTube: No answer within 20 seconds.",
    ]);
  });

  it("announces a usage error without logging it, and ignores lines that are no command", async () => {
    expect(await service.executeCommand("!bane tw x", "private_command")).toBeUndefined();
    const usage = await service.executeCommand("!ban", "private_command");
    expect(usage).toMatchObject({ ok: false, message: "Usage: !ban <platform> <username> [reason]" });
    // The list holds the usage error alone, so the line that was no command announced nothing.
    expect(announced).toEqual([usage]);
    expect(service.history()).toEqual([]);
  });

  describe("public chat commands", () => {
    beforeEach(() => {
      settings.moderation.publicChatCommands = true;
      // Sets the account that counts as the user's own; the lines below are compared with its
      // userId 1001.
      conns.accounts.twitch = { platform: "twitch", userId: "1001", login: "me", displayName: "Me", scopes: [] };
    });
    // The handle serves as display name unless the given user brings one, since the spread comes
    // after it.
    const line = (user: { id: string; handle: string; displayName?: string }, extra = {}) =>
      fakeEvent("twitch", "chan", "!ban tw someone spam", { displayName: user.handle, ...user }, extra);

    it("run the user's own live line only", async () => {
      const twitch = conns.add("twitch", { role: moderator });
      conns.seen("twitch", "9", "someone");
      // This line and the next two each break one condition: a replayed line, another id under the
      // same handle, and an event that is not an ordinary message.
      service.onChatEvent(line({ id: "1001", handle: "me" }, { history: true }));
      service.onChatEvent(line({ id: "2002", handle: "me" }));
      service.onChatEvent(line({ id: "1001", handle: "me" }, { type: "announcement" }));
      await vi.waitFor(() => expect(service.history()).toHaveLength(0));
      service.onChatEvent(line({ id: "1001", handle: "me" }));
      await vi.waitFor(() => expect(twitch.performed).toHaveLength(1));
      expect(service.history()[0]).toMatchObject({ ok: true, message: "Banned someone on Twitch — spam" });
      expect(service.history()[0].request.entryPoint).toBe("public_command");
      settings.moderation.publicChatCommands = false;
      service.onChatEvent(line({ id: "1001", handle: "me" }));
      // A dropped line gives no signal to wait for, so a short pause allows time for a wrong
      // action to show.
      await new Promise((r) => setTimeout(r, 20));
      expect(twitch.performed).toHaveLength(1);
    });

    // In the first two rows the event id equals the account's userId, yet it merely repeats a
    // handle or display name. Such an id does not prove who wrote the line.
    it.each([
      ["an event id that is only the author's handle", { userId: "me", login: "me" }, { id: "me", handle: "me" }],
      [
        "an event id that is only the display name",
        { userId: "Me Myself", login: "me" },
        { id: "Me Myself", handle: "someone_else", displayName: "Me Myself" },
      ],
      ["no ids at all", { userId: "", login: "me" }, { id: "", handle: "me" }],
    ])("do nothing for %s", async (_what, account, user) => {
      conns.accounts.twitch = { platform: "twitch", displayName: "Me", scopes: [], ...account };
      const twitch = conns.add("twitch", { role: moderator });
      conns.seen("twitch", "9", "someone");
      service.onChatEvent(line(user));
      await new Promise((r) => setTimeout(r, 20));
      // Neither a role nor a user look-up was asked for, so the line is dropped before any
      // platform call.
      expect(twitch.asked.role + twitch.asked.resolve).toBe(0);
      expect(service.history()).toEqual([]);
    });
  });

  describe("the log", () => {
    it("keeps the newest 200 and reads them back after a restart", async () => {
      conns.add("twitch", { role: moderator });
      // The 201 reasons run from r0 to r200. With room for 200 the oldest, r0, is dropped and r1
      // comes first.
      for (let i = 0; i < 201; i++) await service.execute(click({ reason: `r${i}` }));
      expect(service.history()).toHaveLength(200);
      expect(service.history()[0].request.reason).toBe("r1");
      store.flush();
      const reopened = new ModerationLog(new JsonStore(dir));
      expect(reopened.list()).toEqual(service.history());
      // The callback hears of each result as it is added, so the cap on the history does not apply
      // to it.
      expect(lines).toHaveLength(201);
    });

    it("keeps what still reads as a result from a damaged document, and survives a failing line file", () => {
      // Only the second entry has a boolean ok, a text message, a numeric time and a request
      // object. The contents of the request are not examined, so a bare action is enough.
      store.write(MODERATION_LOG_DOCUMENT, [
        null,
        { ok: true, message: "Banned a on Twitch", request: { action: "ban" }, at: 1 },
        "x",
        { ok: "yes" },
      ]);
      const log = new ModerationLog(store, () => {
        throw new Error("disk full");
      });
      expect(log.list().map((r) => r.message)).toEqual(["Banned a on Twitch"]);
      // The callback throws here, but add has already stored the entry and swallows the error.
      log.add({ ok: false, message: "m", request: click({}), at: 2 });
      expect(log.list()).toHaveLength(2);
      // A new log over the same store finds both entries, so the write came before the failing
      // callback.
      expect(new ModerationLog(store).list()).toHaveLength(2);
      // A document that is no array is treated as an empty log.
      expect(new ModerationLog({ read: () => ({ not: "a list" }) as never, write: () => {} }).list()).toEqual([]);
    });
  });
});
