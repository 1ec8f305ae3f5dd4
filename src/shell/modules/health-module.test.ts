/*
 * Runs the health module on fake timers with hand-made services, whose snapshot function supplies
 * the readings and whose send calls are collected. The first test follows one alert from its first
 * note through dismissal to the stop of the timer. The second, run for two kinds of moving
 * figures, checks how long a change of figures alone is held back and that a change of state is
 * not.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HealthSnapshot } from "../../core/health-types.js";
import { defaultSettings } from "../../core/settings-defaults.js";
import type { HealthState } from "../../health/types.js";
import { HEALTH_EVALUATE_MS, HEALTH_FIGURES_MS, healthModule } from "./health-module.js";
import type { ModuleServices } from "./types.js";

function services(snapshot: () => HealthSnapshot) {
  const handlers = new Map<string, (payload: unknown) => unknown>();
  const sent: [string, HealthState][] = [];
  const settings = defaultSettings();
  const s = {
    health: { snapshot },
    settings: { get: () => settings, onChange: () => () => {} },
    ipc: {
      handle: (channel: string, handler: (payload: unknown) => unknown) => handlers.set(channel, handler),
      send: (channel: string, payload: unknown) => sent.push([channel, payload as HealthState]),
    },
    log: () => {},
  } as unknown as ModuleServices;
  // Calls a registered handler the way a window request would; a channel without a handler gives
  // undefined.
  return { s, sent, invoke: (channel: string, payload?: unknown) => handlers.get(channel)?.(payload) };
}

afterEach(() => vi.useRealTimers());

describe("the health module", () => {
  it("answers a snapshot before the first evaluation, pushes changes every 2 s, dismisses, and stops", () => {
    // The fake clock must be in place before activate, which starts the interval.
    vi.useFakeTimers();
    let memoryMB = 900;
    let at = 0;
    // Each snapshot carries a later reading time while the memory stays the same, so the
    // evaluations after the first must find nothing new to send.
    const { s, sent, invoke } = services(() => ({
      resources: { at: (at += 2000), memoryMB, cpuPercent: 1, processes: 1, byType: {} },
      connections: [],
      quota: undefined,
      throughput: undefined,
    }));
    // The module's own clock stands still at 5, so after the first note the wait for moving
    // figures never runs out and only a change of state can cause another.
    const stop = healthModule(() => 5).activate(s);
    // Nothing has been evaluated yet, so the handler builds the state on the spot, and the
    // undefined throughput is filled in.
    expect(invoke("snapshot")).toMatchObject({ alerts: [], throughput: { overloaded: false }, resources: { memoryMB: 900 } });

    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(1);
    const [channel, state] = sent[0];
    expect(channel).toBe("update");
    expect(state.alerts).toMatchObject([{ id: "a0", key: "mem", level: "warning", at: 5 }]);
    // The same object, not just an equal one: the handler returns the state last evaluated. The
    // next evaluation replaces it, so this check has to come before the clock moves on.
    expect(invoke("snapshot")).toBe(state);
    // Nothing the window shows changed, only the reading's time: no note.
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS * 3);
    expect(sent).toHaveLength(1);

    // Dismissing returns the alerts that remain and updates the kept state, but sends no note
    // itself; the next evaluation does, as its alerts differ from those last sent.
    expect(invoke("dismiss", "a0")).toEqual([]);
    expect((invoke("snapshot") as HealthState).alerts).toEqual([]);
    memoryMB = 100;
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent.at(-1)?.[1].alerts).toEqual([]);

    if (typeof stop === "function") stop();
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS * 3);
    expect(sent).toHaveLength(2);
  });

  // Figures that change at every look wait for one note per 10 s, which carries the latest reading.
  it.each([
    {
      moving: "the CPU reading",
      state: (look: number, dropped: boolean) => ({
        resources: { at: Date.now(), memoryMB: 100, cpuPercent: look % 2 ? 1 : 2, processes: 1, byType: {} },
        connections: [{ platform: "twitch", state: dropped ? "dropped" : "connected", channel: "chan", since: 0 }],
      }),
    },
    {
      moving: "a connection's viewer count and latency",
      state: (look: number, dropped: boolean) => ({
        resources: { at: Date.now(), memoryMB: 100, cpuPercent: 1, processes: 1, byType: {} },
        connections: [
          {
            platform: "youtube",
            state: dropped ? "dropped" : "connected",
            channel: "chan",
            since: 0,
            viewers: 800 + look,
            latencyMs: 10 + look,
          },
        ],
      }),
    },
  ])("holds $moving like the other moving figures, and shows a dropped connection at once", ({ state }) => {
    vi.useFakeTimers();
    // Counts the snapshots taken, one per evaluation, so that the figures move at every look.
    let look = 0;
    let dropped = false;
    let last: ReturnType<typeof state> | undefined;
    const { s, sent } = services(() => {
      last = state((look += 1), dropped);
      return { ...last, quota: undefined, throughput: undefined } as never;
    });
    const stop = healthModule().activate(s);
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(1);
    // The first note went out at 2 s. This runs the looks at 4, 6, 8 and 10 s, and at 10 s only 8
    // of the 10 seconds have passed.
    vi.advanceTimersByTime(HEALTH_FIGURES_MS - HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(1);
    // At 12 s the wait is over. This is the sixth look, with a CPU reading of 2 against 1 in the
    // first note, or 806 viewers against 801.
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(2);
    expect(sent[1][1]).toMatchObject({ resources: { cpuPercent: last!.resources.cpuPercent }, connections: last!.connections });
    // The connection's state is not a moving figure, so the next look sends it only 2 s after the
    // last note.
    dropped = true;
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(3);
    expect(sent[2][1].connections[0].state).toBe("dropped");
    if (typeof stop === "function") stop();
  });
});
