/*
 * Connects the sampling of one run with the report made from it. `history` calls back into
 * `sample`, which reduces a health snapshot of the core to one record; `text` passes those
 * records, the current settings and the redacted problems to `reportText`, and `save` has the
 * result written to a file. Timed sampling runs from `start` to `dispose`, but a report can be
 * made without it and then simply has no samples. Names and settings are read when the report is
 * made, not when the run starts.
 */
import type { Account } from "../core/connector.js";
import type { ConnectionStatus } from "../core/events.js";
import type { Problem } from "../core/log.js";
import { PLATFORMS, type Platform } from "../core/platform.js";
import type { Profile } from "../core/profiles.js";
import type { AppSettings } from "../core/settings-defaults.js";
import { completeSnapshot } from "./health-state.js";
import { makeRedactor } from "./redact.js";
import { type HistorySample, ReportHistory } from "./report-history.js";
import { type ReportSystem, reportText } from "./report-text.js";
import { saveReport } from "./save-report.js";

/** What the report reads of the core. */
export interface ReportCore {
  /**
   * Typed as unknown because `sample` passes it through `completeSnapshot` before it reads any
   * figure.
   */
  healthSnapshot(): unknown;
  settings: { readonly app: AppSettings };
  profiles: { list(): Profile[] };
  session: { readonly currentProfile: Profile | undefined };
  auth: { accounts(): Account[] };
}

export interface SessionReportDeps {
  core: ReportCore;
  /** The log's ring of recent warnings and errors. */
  problems(): Problem[];
  system: ReportSystem;
  runStart: number;
  downloads: string;
  reveal(path: string): void;
  log?: (message: string) => void;
  now?: () => number;
  /**
   * Without it, times are shown in the system's locale and time zone through `localClock`.
   */
  clock?: (at: number) => string;
}

const localClock = (at: number) => new Date(at).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });

function isConnected(status: ConnectionStatus): boolean {
  return status.state === "connected" || status.state === "lagging";
}

/**
 * Collects what a profile may be called in a log line. Duplicates do no harm, as `makeRedactor`
 * keeps each name once.
 */
function profileNames(profile: Profile): string[] {
  const out: string[] = [];
  for (const platform of PLATFORMS) {
    const main = profile.handles?.[platform];
    const fixed = profile.fixed?.[platform];
    if (main) out.push(main);
    if (fixed) out.push(fixed);
    for (const extra of profile.extraHandles?.[platform] ?? []) out.push(extra);
  }
  // Without the prefix, "video:abc" also matches log lines that mention just "abc".
  return out.map((h) => h.replace(/^video:/, ""));
}

/** The history sampler and the report file of this run. */
export class SessionReport {
  readonly history: ReportHistory;
  private readonly now: () => number;

  constructor(private readonly deps: SessionReportDeps) {
    this.now = deps.now ?? Date.now;
    // `sampleNow` catches what `sample` throws and logs it, so a failed snapshot costs one sample
    // and the timer goes on.
    this.history = new ReportHistory({ take: () => this.sample(), log: deps.log });
  }

  start(): this {
    this.history.start();
    return this;
  }

  sample(): HistorySample {
    const snap = completeSnapshot(this.deps.core.healthSnapshot());
    const connected: Platform[] = [];
    // A platform may have several connections but is listed once, as soon as one of them counts as
    // connected.
    for (const s of snap.connections) if (isConnected(s) && !connected.includes(s.platform)) connected.push(s.platform);
    // `processes` is a copy, so later changes to the snapshot's own map cannot alter a stored
    // sample; a missing map becomes an empty one.
    return {
      at: this.now(),
      memoryMB: snap.resources.memoryMB,
      cpuPercent: snap.resources.cpuPercent,
      processes: { ...(snap.resources.byType ?? {}) },
      incomingPerSec: snap.throughput.incomingPerSec,
      renderedPerSec: snap.throughput.renderedPerSec,
      backlog: snap.throughput.backlog,
      connected,
    };
  }

  text(): string {
    const { core } = this.deps;
    // Takes the names of every listed profile, not just the active one, because the log may still
    // hold lines about another profile.
    const channels = core.profiles.list().flatMap(profileNames);
    // Accounts may lack some of these, and the filter drops missing and empty values before they
    // reach the redactor.
    const users = core.auth.accounts().flatMap((a) => [a.login, a.displayName, a.userId].filter((n): n is string => !!n));
    const redact = makeRedactor({ channels, users });
    const active = core.session.currentProfile;
    // The main stream plus the extra ones: a main handle with two extras gives 3. Without an
    // active profile or a main handle the count is 0.
    const youtubeStreams = active?.handles?.youtube ? 1 + (active.extraHandles?.youtube?.length ?? 0) : 0;
    return reportText({
      system: this.deps.system,
      runStart: this.deps.runStart,
      now: this.now(),
      samples: this.history.samples(),
      problems: this.deps.problems().map((p) => ({ ...p, msg: redact(p.msg) })),
      settings: core.settings.app,
      youtubeStreams,
      clock: this.deps.clock ?? localClock,
    });
  }

  /** Writes the report into the downloads folder, shows it in the file manager and answers its path. */
  async save(): Promise<string> {
    // `reveal` is passed on as a bare function, so it must not depend on `this`. As the method is
    // async, an error from `saveReport` reaches the caller as a rejected promise.
    return saveReport({ folder: this.deps.downloads, text: () => this.text(), reveal: this.deps.reveal, now: this.now });
  }

  dispose(): void {
    // Stops the timers but keeps the samples, so a report can still be made afterwards.
    this.history.dispose();
  }
}
