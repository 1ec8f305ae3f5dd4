import type { ConnectionStatus } from "../core/events.js";
import type { AppSettings } from "../core/settings-defaults.js";
import type { ResourceSample } from "./resource-sampler.js";
import type { ThroughputSnapshot } from "./throughput-meter.js";

export type HealthThresholds = AppSettings["health"];

/** The YouTube quota as the ledger reports it. */
export interface QuotaFigures {
  used: number;
  limit: number;
  ratePerHour?: number;
  minutesLeft: number | null;
  resetsAt?: number;
}

/** What the health checks read: the core's latest figures. */
export interface HealthSnapshot {
  resources: ResourceSample;
  connections: ConnectionStatus[];
  quota: QuotaFigures | undefined;
  throughput: ThroughputSnapshot;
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
export interface HealthState extends HealthSnapshot {
  alerts: Alert[];
}
