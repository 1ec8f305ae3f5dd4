// "health": the health alerts, evaluated every 2 seconds and pushed to the window when
// anything it shows changed; a change of the figures alone at most every 10 seconds.
import { completeSnapshot } from "../../health/health-state.js";
import { HealthMonitor } from "../../health/health-monitor.js";
import type { HealthState } from "../../health/types.js";
import type { ModuleDescriptor } from "./types.js";

export const HEALTH_EVALUATE_MS = 2000;
/**
 * Memory and CPU readings move a little at every sample even in a quiet app, and each note
 * wakes the window's renderer: a change of these figures alone waits this long.
 */
export const HEALTH_FIGURES_MS = 10_000;

/**
 * The figures that move at every look (the times of the readings are left out): resources,
 * throughput, and each connection's viewer count and latency, which a quiet channel's polls
 * and pings change every few seconds.
 */
function figuresKey(state: HealthState): string {
  const { at: _at, ...resources } = state.resources;
  const { reportedAt: _reportedAt, overloaded: _overloaded, ...throughput } = state.throughput;
  const connections = state.connections.map((c) => [c.viewers, c.latencyMs]);
  return JSON.stringify([resources, throughput, connections]);
}

/** What the window shows besides the figures: alerts, connections, quota, overload. */
function stateKey(state: HealthState): string {
  const connections = state.connections.map(({ viewers: _viewers, latencyMs: _latencyMs, ...rest }) => rest);
  return JSON.stringify([state.throughput.overloaded, connections, state.quota ?? null, state.alerts]);
}

export function healthModule(now: () => number = Date.now): ModuleDescriptor {
  return {
    id: "health",
    name: "Health",
    activate(services) {
      const monitor = new HealthMonitor(now);
      let last: HealthState | undefined;
      let sentState = "";
      let sentFigures = "";
      let figuresSentAt = Number.NEGATIVE_INFINITY;
      const evaluate = () => {
        const snapshot = completeSnapshot(services.health.snapshot());
        const alerts = monitor.evaluate(snapshot, services.settings.get().health);
        last = { ...snapshot, alerts };
        const state = stateKey(last);
        const figures = figuresKey(last);
        const at = now();
        const stateChanged = state !== sentState;
        const figuresDue = figures !== sentFigures && at - figuresSentAt >= HEALTH_FIGURES_MS;
        if (!stateChanged && !figuresDue) return;
        sentState = state;
        sentFigures = figures;
        figuresSentAt = at;
        services.ipc.send("update", last);
      };
      const timer = setInterval(() => {
        try {
          evaluate();
        } catch (error) {
          services.log(`evaluation failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }, HEALTH_EVALUATE_MS);
      timer.unref?.();
      services.ipc.handle(
        "snapshot",
        () => last ?? { ...completeSnapshot(services.health.snapshot()), alerts: monitor.visible() },
      );
      services.ipc.handle("dismiss", (id) => {
        const alerts = monitor.dismiss(String(id ?? ""));
        if (last) last = { ...last, alerts };
        return alerts;
      });
      return () => clearInterval(timer);
    },
  };
}
