// Shared builders for the core's own tests.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConnectorFactory } from "../../src/core/connector.js";
import { type CoreDeps, type CoreParts, createCore } from "../../src/core/core.js";
import { JsonStore } from "../../src/core/json-store.js";
import type { LogLevel } from "../../src/core/log.js";
import type { Platform } from "../../src/core/platform.js";
import { PRODUCTION_SERVICES } from "../../src/core/services.js";

/**
 * Later spreads win: a member of extra replaces the default of the same name. A test that passes
 * its own log therefore gets an empty logs array back, and one that passes its own persistence
 * still receives the store made here.
 */
export function makeCore(
  factories: Partial<Record<Platform, ConnectorFactory>>,
  parts: CoreParts = {},
  extra: Partial<CoreDeps> = {},
) {
  const logs: { scope: string; level: LogLevel; message: string }[] = [];
  // A new temporary folder for each call keeps cores from sharing saved documents.
  const persistence = new JsonStore(mkdtempSync(join(tmpdir(), "tolvane-core-")), { delayMs: 5 });
  const core = createCore(
    {
      persistence,
      tokenProtection: { isAvailable: () => false, encrypt: (t) => t, decrypt: (t) => t },
      defaultCredentials: {},
      openExternal: () => {},
      // Goes to the real global fetch, looked up at each call, so a test that replaces the global
      // is honoured.
      browserFetch: (i, init) => fetch(i, init),
      fetchViaHiddenWindow: async () => "{}",
      connectorFactories: factories,
      authProviders: {},
      processMetrics: () => [],
      cpuCores: 4,
      log: (scope, level, message) => logs.push({ scope, level, message }),
      onModerationLogged: () => {},
      services: PRODUCTION_SERVICES,
      ...extra,
    },
    parts,
  );
  return { core, logs, persistence };
}
