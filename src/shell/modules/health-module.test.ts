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
  return { s, sent, invoke: (channel: string, payload?: unknown) => handlers.get(channel)?.(payload) };
}

afterEach(() => vi.useRealTimers());

describe("the health module", () => {
  it("answers a snapshot before the first evaluation, pushes changes every 2 s, dismisses, and stops", () => {
    vi.useFakeTimers();
    let memoryMB = 900;
    let at = 0;
    const { s, sent, invoke } = services(() => ({
      resources: { at: (at += 2000), memoryMB, cpuPercent: 1, processes: 1, byType: {} },
      connections: [],
      quota: undefined,
      throughput: undefined,
    }));
    const stop = healthModule(() => 5).activate(s);
    expect(invoke("snapshot")).toMatchObject({ alerts: [], throughput: { overloaded: false }, resources: { memoryMB: 900 } });

    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(1);
    const [channel, state] = sent[0];
    expect(channel).toBe("update");
    expect(state.alerts).toMatchObject([{ id: "a0", key: "mem", level: "warning", at: 5 }]);
    expect(invoke("snapshot")).toBe(state);
    // Nothing the window shows changed, only the reading's time: no note.
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS * 3);
    expect(sent).toHaveLength(1);

    expect(invoke("dismiss", "a0")).toEqual([]);
    expect((invoke("snapshot") as HealthState).alerts).toEqual([]);
    memoryMB = 100;
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent.at(-1)?.[1].alerts).toEqual([]);

    if (typeof stop === "function") stop();
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS * 3);
    expect(sent).toHaveLength(2);
  });

  it("sends moving figures alone at most every 10 s, and a change of what else it shows at once", () => {
    vi.useFakeTimers();
    let cpuPercent = 1;
    let state: "connected" | "dropped" = "connected";
    const { s, sent } = services(() => ({
      resources: { at: Date.now(), memoryMB: 100, cpuPercent: (cpuPercent = cpuPercent === 1 ? 2 : 1), processes: 1, byType: {} },
      connections: [{ platform: "twitch", state, channel: "chan", since: 0 }],
      quota: undefined,
      throughput: undefined,
    }));
    const stop = healthModule().activate(s);
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(1);
    // The CPU reading changes at every look: one note per 10 s, carrying the latest reading.
    vi.advanceTimersByTime(HEALTH_FIGURES_MS - HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(2);
    expect(sent[1][1].resources.cpuPercent).toBe(cpuPercent);
    // A connection that drops is shown at once.
    state = "dropped";
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(3);
    expect(sent[2][1].connections[0].state).toBe("dropped");
    if (typeof stop === "function") stop();
  });

  it("holds a connection's moving viewer count and latency like the other figures", () => {
    vi.useFakeTimers();
    let look = 0;
    const { s, sent } = services(() => {
      look += 1;
      return {
        resources: { at: Date.now(), memoryMB: 100, cpuPercent: 1, processes: 1, byType: {} },
        connections: [
          { platform: "youtube", state: "connected", channel: "chan", since: 0, viewers: 800 + look, latencyMs: 10 + look },
        ],
        quota: undefined,
        throughput: undefined,
      };
    });
    const stop = healthModule().activate(s);
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(HEALTH_FIGURES_MS - HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(HEALTH_EVALUATE_MS);
    expect(sent).toHaveLength(2);
    expect(sent[1][1].connections[0]).toMatchObject({ viewers: 800 + look, latencyMs: 10 + look });
    if (typeof stop === "function") stop();
  });
});
