/*
 * Fills the gaps in a loosely typed snapshot so that later code can read each part without
 * checking for its absence.
 */
import type { ConnectionStatus } from "../core/events.js";
import { emptySample, type ResourceSample } from "./resource-sampler.js";
import type { ThroughputSnapshot } from "./throughput-meter.js";
import type { HealthFigures, QuotaFigures } from "./types.js";

/**
 * One shared constant, which is why `completeSnapshot` hands out a copy of it.
 */
const QUIET_THROUGHPUT: ThroughputSnapshot = {
  incomingPerSec: 0,
  renderedPerSec: 0,
  backlog: 0,
  avgFrameMs: 0,
  reportedAt: 0,
  overloaded: false,
};

/** The core's health figures with every missing part read as its starting value. */
export function completeSnapshot(raw: unknown): HealthFigures {
  const r = (raw && typeof raw === "object" ? raw : {}) as Partial<Record<keyof HealthFigures, unknown>>;
  // Only a null or undefined part is replaced; the fields inside a part that is present are taken
  // as they are.
  const resources = (r.resources as ResourceSample | undefined) ?? emptySample();
  const quota = r.quota && typeof r.quota === "object" ? (r.quota as QuotaFigures) : undefined;
  return {
    resources,
    connections: Array.isArray(r.connections) ? (r.connections as ConnectionStatus[]) : [],
    quota,
    throughput: (r.throughput as ThroughputSnapshot | undefined) ?? { ...QUIET_THROUGHPUT },
  };
}
