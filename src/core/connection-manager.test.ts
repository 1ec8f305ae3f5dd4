/*
 * Checks the connection manager against fake connectors whose callbacks the tests fire by hand.
 * Each test builds a manager through the helper below, connects a profile, drives the fakes in the
 * factories' made lists, and then reads statusList(), the collected events or the logs. Connecting
 * and retrying finish asynchronously, so several tests wait for a tick before they look. Positions
 * in statusList() follow the fixed platform order, with twitch at 0 and kick at 1.
 */
import { describe, expect, it } from "vitest";
import { type FakeConnector, fakeFactory } from "../../test/fakes/kit/index.js";
import { ConnectionManager } from "./connection-manager.js";
import type { ConnectionStatus } from "./events.js";
import type { Platform } from "./platform.js";
import type { Profile } from "./profiles.js";

function profile(id: string, handles: Profile["handles"], extraHandles: Profile["extraHandles"] = {}): Profile {
  return { id, name: id, handles, extraHandles, fixed: {}, createdAt: 0, updatedAt: 0 };
}

/**
 * Builds a manager with stubbed shared services. The clock stands at 1000 unless a test passes its
 * own, which makes waiting times predictable. Log entries are flattened to "scope level message"
 * so a test can look for one string.
 */
function manager(factories: Partial<Record<Platform, ReturnType<typeof fakeFactory>>>, now = () => 1000) {
  const logs: string[] = [];
  const conns = new ConnectionManager({
    factories,
    shared: {
      auth: {
        account: () => undefined,
        hasScope: () => false,
        getAccessToken: async () => undefined,
        withToken: async () => {
          throw new Error("no");
        },
        credentials: () => ({}),
      },
      chatters: { find: () => undefined, findById: () => undefined },
      quota: { canSpend: () => true, record: () => {} },
      settings: () => ({}) as never,
      browserFetch: fetch,
      fetchViaHiddenWindow: async () => "",
    },
    log: (scope, level, message) => logs.push(`${scope} ${level} ${message}`),
    now,
  });
  // Collects each raised status list, so a test can count how often the manager announced a change
  // and not just read the final state.
  const statusEvents: ConnectionStatus[][] = [];
  conns.on("status", (list) => statusEvents.push(list));
  return { conns, logs, statusEvents };
}

/**
 * A timer callback runs after the pending promise callbacks, so the deferred connect and retry
 * steps have had their turn by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("ConnectionManager", () => {
  it("starts one connector per configured platform and leaves the others not configured", async () => {
    const twitch = fakeFactory();
    const kick = fakeFactory();
    const { conns } = manager({ twitch, kick });
    await conns.connectProfile(profile("p", { twitch: "alpha" }));
    await tick();
    expect(twitch.made).toHaveLength(1);
    expect(kick.made).toHaveLength(0);
    expect(conns.statusList().map((s) => s.state)).toEqual(["connected", "not_configured", "not_configured", "not_configured"]);
    expect(conns.statusList()[0].channel).toBe("alpha");
    // The "Connecting to alpha" detail has to disappear once the connector reports connected
    // without a detail of its own.
    expect(conns.statusList()[0].detail).toBeUndefined();
  });

  it("drops late events and statuses of a replaced connector", async () => {
    const twitch = fakeFactory();
    const { conns } = manager({ twitch });
    const seen: string[] = [];
    conns.on("event", (e) => seen.push(e.text));
    await conns.connectProfile(profile("a", { twitch: "one" }));
    const first = twitch.made[0];
    await conns.connectProfile(profile("b", { twitch: "two" }));
    const second = twitch.made[1];
    // The first connector still holds its old context. Its calls must have no effect, because the
    // platform's entry now belongs to the second connector.
    first.say("late");
    first.status("dropped", "old");
    second.say("fresh");
    expect(seen).toEqual(["fresh"]);
    expect(first.disconnected).toBe(true);
    expect(conns.statusList()[0].channel).toBe("two");
    expect(conns.statusList()[0].detail).not.toBe("old");
  });

  it("reports factory and connect failures as offline statuses", async () => {
    // A factory that throws, with an empty made list attached to match the shape of the fakes.
    const failing = Object.assign(
      () => {
        throw new Error("bad config");
      },
      { made: [] as FakeConnector[] },
    );
    const kick = fakeFactory({ failConnect: "Channel not found" });
    const { conns } = manager({ twitch: failing as never, kick });
    await conns.connectProfile(profile("p", { twitch: "x", kick: "y" }));
    await tick();
    // The two failures take different paths. A throw in the factory gets the "Failed to start"
    // prefix, while a rejected connect shows its message unchanged.
    expect(conns.statusList()[0]).toMatchObject({ state: "offline", detail: "Failed to start: bad config" });
    expect(conns.statusList()[1]).toMatchObject({ state: "offline", detail: "Channel not found" });
  });

  it("raises status only for changes that matter (latency rules)", async () => {
    const twitch = fakeFactory();
    const { conns, statusEvents } = manager({ twitch });
    await conns.connectProfile(profile("p", { twitch: "x" }));
    const c = twitch.made[0];
    // Sets the baseline of 300 that the first case is compared with.
    c.status("connected", undefined, 300);
    const count = () => statusEvents.length;
    // Each value is compared with the one before it, raised or not. 300 to 900 stays under 1500
    // with a jump of 600, so nothing is raised; 1600 crosses 1500. 2000 is only 400 more, 3100
    // jumps by 1100, and 1400 crosses back.
    const cases: [number, boolean][] = [
      [900, false],
      [1600, true],
      [2000, false],
      [3100, true],
      [1400, true],
    ];
    for (const [latency, raised] of cases) {
      const before = count();
      c.status("connected", undefined, latency);
      // The latency is part of the comparison so that a failing case shows which value it was.
      expect([latency, count() > before]).toEqual([latency, raised]);
    }
    expect(conns.statusList()[0].latencyMs).toBe(1400);
  });

  it("shows viewer counts only while live and brings the stored count back", async () => {
    const twitch = fakeFactory();
    const { conns } = manager({ twitch });
    await conns.connectProfile(profile("p", { twitch: "x" }));
    const c = twitch.made[0];
    // Fractions are rounded, so 41.6 is shown as 42.
    c.viewers(41.6);
    expect(conns.statusList()[0].viewers).toBe(42);
    c.status("dropped", "lost");
    expect(conns.statusList()[0].viewers).toBeUndefined();
    // No new count is sent here; the 42 comes from the count the manager kept while the state was
    // not live.
    c.status("connected");
    expect(conns.statusList()[0].viewers).toBe(42);
    // A count that is not a finite number clears the stored one, so it does not return later
    // either.
    c.viewers(Number.NaN);
    expect(conns.statusList()[0].viewers).toBeUndefined();
  });

  it("ignores retry during a limited wait, then retries; restarts a connector without retry", async () => {
    let now = 1000;
    const twitch = fakeFactory({ withRetry: true });
    const kick = fakeFactory();
    const { conns } = manager({ twitch, kick }, () => now);
    await conns.connectProfile(profile("p", { twitch: "x", kick: "k" }));
    const t = twitch.made[0];
    t.status("offline", "Too many connections — click to retry");
    // The clock is at 1000, so the wait lasts until 5000 and the first retry must be ignored. At
    // 6000 it is over and the second goes through.
    t.waiting({ kind: "limited", until: 5000 });
    conns.retry("twitch");
    await tick();
    expect(t.retries).toBe(0);
    now = 6000;
    conns.retry("twitch");
    await tick();
    expect(t.retries).toBe(1);
    expect(conns.statusList()[0].waiting).toBeUndefined();
    conns.retry("kick");
    // The kick fake has no retry, so it is disconnected first and replaced only after that has
    // finished. The new connector gets the same handle.
    await tick();
    await tick();
    expect(kick.made).toHaveLength(2);
    expect(kick.made[0].disconnected).toBe(true);
    expect(kick.made[1].handle).toBe("k");
  });

  it("raises channel-ready once per connection, and again per new stream with an id", async () => {
    // The fakes do not come up by themselves here, so the test decides when each stream connects.
    const youtube = fakeFactory({ connectTo: null });
    const twitch = fakeFactory({ info: { id: "1" } });
    const { conns } = manager({ youtube, twitch });
    const ready: string[] = [];
    conns.on("channel-ready", (p) => ready.push(p));
    await conns.connectProfile(profile("p", { twitch: "x", youtube: "@chan" }));
    await tick();
    twitch.made[0].status("connected", undefined, 100);
    twitch.made[0].status("lagging");
    // Going from connected to lagging keeps the connection live and adds no stream with an id, so
    // it must not announce the channel again.
    expect(ready.filter((p) => p === "twitch")).toHaveLength(1);
    // YouTube runs "@chan" and "@chan#auto": ready when the first comes up, again when the second does.
    expect(youtube.made).toHaveLength(2);
    // The id is set just before the status because the manager counts the streams with an id at
    // the moment a status arrives: 1 here, then 2 after the second stream.
    youtube.made[0].options.info = { id: "UC1" };
    youtube.made[0].status("connected");
    expect(ready.filter((p) => p === "youtube")).toHaveLength(1);
    youtube.made[1].options.info = { id: "UC1" };
    youtube.made[1].status("connected");
    expect(ready.filter((p) => p === "youtube")).toHaveLength(2);
  });

  it("a throwing event listener is logged and the next event still arrives", async () => {
    const twitch = fakeFactory();
    const { conns, logs } = manager({ twitch });
    const seen: string[] = [];
    conns.on("event", (e) => {
      // The error is thrown inside the manager's delivery and must not travel back into the
      // connector that sent the event.
      if (e.text === "bad") throw new Error("listener broke");
      seen.push(e.text);
    });
    await conns.connectProfile(profile("p", { twitch: "x" }));
    twitch.made[0].say("bad");
    twitch.made[0].say("good");
    expect(seen).toEqual(["good"]);
    expect(logs).toContain("twitch error Event handler error: listener broke");
  });

  it("disconnect leaves configured platforms offline and stop leaves all not configured", async () => {
    const twitch = fakeFactory();
    const { conns } = manager({ twitch });
    await conns.connectProfile(profile("p", { twitch: "x" }));
    await conns.disconnectAll();
    // After disconnectAll the profile is still set, so its platforms count as configured but
    // offline. Only stop forgets the profile.
    expect(conns.statusList()[0]).toMatchObject({ state: "offline", detail: "Disconnected" });
    await conns.stop();
    expect(conns.statusList().every((s) => s.state === "not_configured")).toBe(true);
    expect(conns.currentProfile).toBeUndefined();
  });
});
