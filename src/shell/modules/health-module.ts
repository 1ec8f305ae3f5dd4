// "health": the health alerts, evaluated every 2 seconds and pushed to the window.
import { completeSnapshot } from "../../health/health-state.js";
import { HealthMonitor } from "../../health/health-monitor.js";
import type { HealthState } from "../../health/types.js";
import type { ModuleDescriptor } from "./types.js";

export const HEALTH_EVALUATE_MS = 2000;

export function healthModule(now: () => number = Date.now): ModuleDescriptor {
  return {
    id: "health",
    name: "Health",
    activate(services) {
      const monitor = new HealthMonitor(now);
      let last: HealthState | undefined;
      const evaluate = () => {
        const snapshot = completeSnapshot(services.health.snapshot());
        const alerts = monitor.evaluate(snapshot, services.settings.get().health);
        last = { ...snapshot, alerts };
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
