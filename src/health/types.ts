// The health records live in the core, where the window's bridge types read them too.
export type {
  Alert,
  AlertLevel,
  HealthFigures,
  HealthState,
  HealthThresholds,
  QuotaFigures,
} from "../core/health-types.js";
