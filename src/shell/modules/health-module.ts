// "health": the health alerts, evaluated every 2 seconds and pushed to the window when
// anything it shows changed.
import { completeSnapshot } from "../../health/health-state.js";
import { HealthMonitor } from "../../health/health-monitor.js";
import type { HealthState } from "../../health/types.js";
import type { ModuleDescriptor } from "./types.js";

export const HEALTH_EVALUATE_MS = 2000;

/** The state as the window shows it: the times of the readings change at every look and are left out. */
function shownKey(state: HealthState): string {
  const { at: _at, ...resources } = state.resources;
  const { reportedAt: _reportedAt, ...throughput } = state.throughput;
  return JSON.stringify([resources, throughput, state.connections, state.quota ?? null, state.alerts]);
}

export function healthModule(now: () => number = Date.now): ModuleDescriptor {
  return {
    id: "health",
    name: "Health",
    activate(services) {
      const monitor = new HealthMonitor(now);
      let last: HealthState | undefined;
      let sentKey = "";
      const evaluate = () => {
        const snapshot = completeSnapshot(services.health.snapshot());
        const alerts = monitor.evaluate(snapshot, services.settings.get().health);
        last = { ...snapshot, alerts };
        // Each note wakes the window's renderer; a quiet app mostly has nothing new to show.
        const key = shownKey(last);
        if (key === sentKey) return;
        sentKey = key;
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
