// The window's one view of the health module: the last snapshot, shared by the navigation
// badge and the health panel.
import { computed, signal } from "@preact/signals";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import { type Alert, type HealthState, badgeLevel } from "./health-view.js";

export type HealthBridge = Pick<ZelvoBridge, "module">;

function isState(value: unknown): value is HealthState {
  const v = value as Partial<HealthState> | null;
  return (
    !!v && typeof v === "object" && Array.isArray(v.alerts) && Array.isArray(v.connections) && !!v.throughput && !!v.resources
  );
}

export interface HealthBadge {
  count: number;
  level: "critical" | "warning" | "info";
}

export class HealthFeed {
  readonly snapshot = signal<HealthState | undefined>(undefined);
  /** "count level" of the alerts; a snapshot every 2 s mostly leaves it as it was. */
  private readonly badgeKey = computed(() => {
    const alerts = this.snapshot.value?.alerts ?? [];
    return alerts.length ? `${alerts.length} ${badgeLevel(alerts) ?? "info"}` : "";
  });
  /**
   * The navigation badge, a new value only when the count or the worst level changes, so what
   * draws it (the whole frame) is not drawn again at every snapshot.
   */
  readonly badge = computed<HealthBadge | undefined>(() => {
    const key = this.badgeKey.value;
    if (!key) return undefined;
    const [count, level] = key.split(" ");
    return { count: Number(count), level: level as HealthBadge["level"] };
  });
  private stop: (() => void) | undefined;

  constructor(private readonly bridge: HealthBridge) {}

  /** Follows the module's updates and asks for the current snapshot once. */
  start(): this {
    if (this.stop) return this;
    this.stop = this.bridge.module.on("health", "update", (payload) => {
      if (isState(payload)) this.snapshot.value = payload;
    });
    this.refresh();
    return this;
  }

  refresh(): void {
    this.bridge.module.invoke("health", "snapshot").then(
      (payload) => {
        // An update that arrived meanwhile is newer than this answer.
        if (isState(payload) && !this.snapshot.value) this.snapshot.value = payload;
      },
      (error) => console.warn(`[health] snapshot failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  async dismiss(id: string): Promise<void> {
    const alerts = await this.bridge.module.invoke("health", "dismiss", id);
    const current = this.snapshot.value;
    if (current && Array.isArray(alerts)) this.snapshot.value = { ...current, alerts: alerts as Alert[] };
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
