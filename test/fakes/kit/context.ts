/*
 * Builds a connector context whose reporting callbacks append to plain arrays, so a test can run a
 * connector and then read back what it reported, in call order. Account, chatter and quota
 * look-ups get inert defaults, and settings come from a field the test can change. Entries passed
 * as overrides replace these defaults.
 */
import type { AccountAccess, ConnectorContext } from "../../../src/core/connector.js";
import type { ChatEvent, ConnectionState, FeedNote, WaitingHint } from "../../../src/core/events.js";
import type { LogLevel } from "../../../src/core/log.js";
import type { Platform } from "../../../src/core/platform.js";
import { type AppSettings, defaultSettings } from "../../../src/core/settings-defaults.js";

export interface RecordedStatus {
  state: ConnectionState;
  detail?: string;
  latencyMs?: number;
}

/** A connector context that records every callback, for running a real connector against a fake. */
export interface TestContext extends ConnectorContext {
  events: ChatEvent[];
  statuses: RecordedStatus[];
  viewerCounts: (number | undefined | null)[];
  waits: (WaitingHint | undefined | null)[];
  feeds: (FeedNote | undefined | null)[];
  streamLabels: (string[] | undefined | null)[];
  logs: { level: LogLevel; message: string }[];
  /** The last reported state. */
  readonly state: ConnectionState | undefined;
  appSettings: AppSettings;
}

export const noAccounts: AccountAccess = {
  account: () => undefined,
  hasScope: () => false,
  getAccessToken: async () => undefined,
  // Being async, this rejects the returned promise rather than throwing at the call; the callback
  // is never run.
  withToken: async (platform) => {
    throw new Error(`Not logged in to ${platform}.`);
  },
  credentials: () => ({}),
};

/**
 * Overrides are spread last, so a replaced callback no longer fills its array: passing your own
 * `status` leaves `statuses` empty and `state` undefined.
 */
export function makeTestContext(platform: Platform, overrides: Partial<ConnectorContext> = {}): TestContext {
  const ctx: TestContext = {
    events: [],
    statuses: [],
    viewerCounts: [],
    waits: [],
    feeds: [],
    streamLabels: [],
    logs: [],
    appSettings: defaultSettings(),
    // Computed on each read from the newest entry, and undefined until a first status is recorded.
    get state() {
      return ctx.statuses.at(-1)?.state;
    },
    auth: noAccounts,
    chatters: { find: () => undefined, findById: () => undefined },
    quota: { canSpend: () => true, record: () => {} },
    // Looked up on every call, so assigning a new object to `appSettings` takes effect at the next
    // read.
    settings: () => ctx.appSettings,
    browserFetch: (input, init) => fetch(input, init),
    fetchViaHiddenWindow: async () => {
      throw new Error("No hidden window in this test.");
    },
    platform,
    emit: (event) => ctx.events.push(event),
    status: (state, detail, latencyMs) => ctx.statuses.push({ state, detail, latencyMs }),
    viewers: (count) => ctx.viewerCounts.push(count),
    waiting: (hint) => ctx.waits.push(hint),
    feed: (note) => ctx.feeds.push(note),
    streams: (labels) => ctx.streamLabels.push(labels),
    log: (level, message) => ctx.logs.push({ level, message }),
    ...overrides,
  };
  return ctx;
}
