// Readings of the app's own health: process cost, chat throughput and the YouTube budget.
import type { ConnectionStatus } from "./events.js";
import type { AppSettings } from "./settings-defaults.js";

/** One process as the shell reports it; memory in kilobytes, CPU in percent of one core. */
export interface ProcessMetric {
  pid: number;
  /** "Browser", "Tab", "GPU", "Utility", "Node", … */
  type: string;
  cpuPercent: number;
  workingSetKB: number;
  privateKB?: number;
}

export type ProcessMetrics = () => Promise<ProcessMetric[]> | ProcessMetric[];

export interface ResourceSample {
  at: number;
  memoryMB: number;
  cpuPercent: number;
  processes: number;
  /** Memory in MB per process type, each process rounded before adding (for the session report). */
  byType: Record<string, number>;
}

/** The window's once-a-second drawing report. */
export interface RendererReport {
  renderedPerSec: number;
  backlog: number;
  avgFrameMs: number;
}

export interface ThroughputSnapshot extends RendererReport {
  incomingPerSec: number;
  overloaded: boolean;
  /** When the window's last report arrived (0 before the first), so a stale one can be told apart. */
  reportedAt: number;
}

export interface QuotaSnapshot {
  used: number;
  limit: number;
  ratePerHour: number;
  minutesLeft: number | null;
  resetsAt: number;
}

export interface HealthSnapshot {
  resources: ResourceSample | undefined;
  connections: ConnectionStatus[];
  quota: QuotaSnapshot | undefined;
  throughput: ThroughputSnapshot | undefined;
}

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
