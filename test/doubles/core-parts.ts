// Stand-ins for the core's optional services: every member does nothing unless a test
// hands in its own.
import { initialRoleSummary } from "../../src/core/actions.js";
import { Emitter } from "../../src/core/emitter.js";
import type { ModerationEvents, ModerationPart, RoleEvents, RoleTrackerPart, ThroughputPart } from "../../src/core/parts.js";

/**
 * One object serves every double's tick and snapshot, so a test that needs other figures should
 * hand in its own member instead of changing this one.
 */
const idleThroughput = { incomingPerSec: 0, renderedPerSec: 0, backlog: 0, avgFrameMs: 0, reportedAt: 0, overloaded: false };

export function throughputDouble(members: Partial<ThroughputPart> = {}): ThroughputPart {
  return {
    countIncoming: () => {},
    rendererReport: () => {},
    tick: () => idleThroughput,
    snapshot: () => idleThroughput,
    ...members,
  };
}

export function roleTrackerDouble(members: Partial<Omit<RoleTrackerPart, "on">> = {}): RoleTrackerPart {
  // Listeners can subscribe, but this emitter is not returned, so no role event reaches them. The
  // type keeps "on" out of the members for the same reason it is wired here.
  const events = new Emitter<RoleEvents>();
  return {
    summary: initialRoleSummary(),
    observe: () => {},
    schedule: () => {},
    refresh: async () => initialRoleSummary(),
    reset: () => {},
    dispose: () => {},
    on: (name, listener) => events.on(name, listener),
    ...members,
  };
}

export function moderationDouble(
  members: Partial<Omit<ModerationPart, "on">> = {},
): ModerationPart & { events: Emitter<ModerationEvents> } {
  const events = new Emitter<ModerationEvents>();
  return {
    // Resolves with a refusal instead of throwing, and echoes the request so the caller still gets
    // a complete result.
    execute: async (request) => ({ ok: false, message: "Not done.", request, at: 0 }),
    executeCommand: async () => undefined,
    onChatEvent: () => {},
    history: () => [],
    // Subscribes on the emitter returned as "events", so a test can emit there and reach whoever
    // listens.
    on: (name, listener) => events.on(name, listener),
    events,
    ...members,
  };
}
