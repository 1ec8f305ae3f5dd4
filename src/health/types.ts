import type { HealthSnapshot, QuotaSnapshot, ResourceSample, ThroughputSnapshot } from "../core/health-types.js";
import type { AppSettings } from "../core/settings-defaults.js";

export type HealthThresholds = AppSettings["health"];

/** The YouTube quota figures the rules read. */
export type QuotaFigures = Pick<QuotaSnapshot, "used" | "limit" | "minutesLeft"> & Partial<QuotaSnapshot>;

/** The core's health snapshot with every part present (starting values before the first reading). */
export interface HealthFigures extends Omit<HealthSnapshot, "resources" | "throughput" | "quota"> {
  resources: ResourceSample;
  throughput: ThroughputSnapshot;
  quota: QuotaFigures | undefined;
}

export type AlertLevel = "info" | "warning" | "critical";

export interface Alert {
  id: string;
  key: string;
  level: AlertLevel;
  message: string;
  /** When the condition first became active. */
  at: number;
}

/** The health snapshot the module pushes to the window. */
export interface HealthState extends HealthFigures {
  alerts: Alert[];
}
