/*
 * Turns the collected figures of one run into plain text. `reportText` works out peaks, averages
 * and the platform list from the samples and puts the findings of `reportSummary` above them; both
 * read what they need from the `ReportInput`, the current time included. Nothing is redacted here:
 * problem messages are printed as they arrive, so the closing promise of the text depends on the
 * caller having replaced names first. An empty sample list is valid and gives zeros, "n/a" and
 * "none".
 */
import type { Problem } from "../core/log.js";
import type { AppSettings } from "../core/settings-defaults.js";
import type { HistorySample } from "./report-history.js";

export interface ReportSystem {
  version: string;
  /** The operating system's name and release, as the system reports them. */
  osName: string;
  osRelease: string;
  cpuThreads: number;
  totalMemoryBytes: number;
}

export interface ReportInput {
  system: ReportSystem;
  runStart: number;
  now: number;
  /**
   * The timeline prints these in the order given, so they have to arrive oldest first.
   */
  samples: HistorySample[];
  /** The recent warnings and errors, already redacted. */
  problems: Problem[];
  settings: AppSettings;
  youtubeStreams: number;
  /** The local time of day with two-digit hour and minute. */
  clock(at: number): string;
}

/**
 * The strict comparison keeps the earliest of equal peaks: 450 MB at minutes 1 and 2 answers the
 * sample of minute 1. Without samples there is no peak and the answer is undefined.
 */
function peakBy(samples: HistorySample[], pick: (s: HistorySample) => number): HistorySample | undefined {
  let best: HistorySample | undefined;
  for (const s of samples) if (!best || pick(s) > pick(best)) best = s;
  return best;
}

function average(samples: HistorySample[], pick: (s: HistorySample) => number): number {
  // Without this, an empty list would divide 0 by 0 and print NaN.
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) sum += pick(s);
  // Rounds to one decimal: 12, 30 and 4 add up to 46, a third of that is 15.33…, times ten rounds
  // to 153, which gives 15.3.
  return Math.round((sum / samples.length) * 10) / 10;
}

const onOff = (value: boolean) => (value ? "on" : "off");

/** The names an operating system goes by, from `os.type()`. */
export function osDisplayName(type: string): string {
  if (type === "Windows_NT") return "Windows";
  if (type === "Darwin") return "macOS";
  // Other names such as "Linux" pass through unchanged; only an empty one gets the fallback.
  return type || "Unknown system";
}

export function reportSummary(input: ReportInput): string[] {
  const { samples, settings, clock } = input;
  const h = settings.health;
  const memory = peakBy(samples, (s) => s.memoryMB);
  const cpu = peakBy(samples, (s) => s.cpuPercent);
  const waiting = samples.reduce((max, s) => Math.max(max, s.backlog), 0);
  // Decides the CPU line and both hints below, and is false without samples. Reaching the warning
  // level exactly already counts.
  const cpuHigh = cpu !== undefined && cpu.cpuPercent >= h.cpuWarnPercent;
  const out: string[] = [];
  if (memory && memory.memoryMB >= h.memoryWarnMB) {
    out.push(`Memory peaked at ${memory.memoryMB} MB at ${clock(memory.at)} (warning level ${h.memoryWarnMB} MB).`);
  }
  if (cpu && cpuHigh) out.push(`CPU peaked at ${cpu.cpuPercent}% at ${clock(cpu.at)} (warning level ${h.cpuWarnPercent}%).`);
  // With no samples `waiting` is 0, which would meet a warning level of 0, hence the check on the
  // length.
  if (samples.length > 0 && waiting >= h.backlogWarn)
    out.push(`Chat fell behind: up to ${waiting} messages waiting to be shown.`);
  // The two settings are mentioned only as possible reasons for a high CPU peak; on their own they
  // add nothing to the summary.
  if (!settings.chat.staticEmotes && cpuHigh) {
    out.push('Animated emotes were on — "Show animated emotes as static images" usually cuts CPU a lot.');
  }
  if (!settings.hardwareAcceleration && cpuHigh) {
    out.push("Hardware acceleration was off, so drawing chat used the CPU instead of the graphics card.");
  }
  // Has to stay after the other checks, since an empty list is what tells that none of them
  // applied.
  if (out.length === 0) out.push("Nothing unusual: memory, CPU and chat speed stayed under the warning levels.");
  return out;
}

/** The plain-text performance report of this run. */
export function reportText(input: ReportInput): string {
  const { system, samples, settings, clock } = input;
  // This one sample supplies both the peak and the memory by part, so the parts show that moment
  // and not each process type's own maximum.
  const memory = peakBy(samples, (s) => s.memoryMB);
  const cpu = peakBy(samples, (s) => s.cpuPercent);
  const busiest = peakBy(samples, (s) => s.incomingPerSec);
  const waiting = samples.reduce((max, s) => Math.max(max, s.backlog), 0);
  const platforms: string[] = [];
  // Platforms are listed in the order they were first seen: samples with ["kick"] and then
  // ["twitch", "kick"] give "kick, twitch".
  for (const s of samples) for (const p of s.connected) if (!platforms.includes(p)) platforms.push(p);
  // Rounded to the nearest minute, so a run of 90,000 ms (1.5 min) reads as 2 min.
  const runMinutes = Math.round((input.now - input.runStart) / 60_000);
  const gib = Math.round(system.totalMemoryBytes / 1024 ** 3);
  const a = settings.chat.appearance;
  const lines = [
    "Tolvane — performance report",
    "=".repeat(36),
    `App ${system.version} · ${system.osName} ${system.osRelease} · ${system.cpuThreads} CPU threads · ${gib} GB RAM`,
    `Session: ${runMinutes} min (since ${clock(input.runStart)}) · ${samples.length} samples every 30 s`,
    "",
    "SUMMARY",
    ...reportSummary(input).map((item) => `- ${item}`),
    "",
    "NUMBERS",
    `- Memory: average ${average(samples, (s) => s.memoryMB)} MB, peak ${memory?.memoryMB ?? 0} MB`,
    `- CPU: average ${average(samples, (s) => s.cpuPercent)}%, peak ${cpu?.cpuPercent ?? 0}%`,
    `- Chat: busiest ${busiest?.incomingPerSec ?? 0} messages/s${busiest ? ` at ${clock(busiest.at)}` : ""}, most waiting to show ${waiting}`,
    `- Platforms connected: ${platforms.length ? platforms.join(", ") : "none"} · YouTube streams read: ${input.youtubeStreams}`,
    `- Memory by part at the peak: ${
      memory
        ? Object.entries(memory.processes)
            .map(([type, mb]) => `${type} ${mb} MB`)
            .join(", ") || "n/a"
        : "n/a"
    }`,
    "",
    "SETTINGS THAT AFFECT PERFORMANCE",
    `- Hardware acceleration: ${onOff(settings.hardwareAcceleration)}`,
    `- Animated emotes as static images: ${onOff(settings.chat.staticEmotes)}`,
    `- Message animation: ${a.animation} · Text shadow ${a.textShadow}px · Outline ${a.outline}px`,
    `- Chat history kept: ${settings.chat.historyLimit} messages · 7TV ${onOff(settings.emotes.sevenTv)}, BTTV ${onOff(settings.emotes.bttv)}, FFZ ${onOff(settings.emotes.ffz)}`,
    "",
    `WARNINGS / ERRORS (last ${input.problems.length})`,
    ...(input.problems.length ? input.problems.map((p) => `- ${clock(p.at)} [${p.scope}] ${p.msg}`) : ["- none"]),
    "",
    "TIMELINE (time · memory MB · CPU % · messages/s · waiting)",
    ...samples.map((s) => [clock(s.at), s.memoryMB, s.cpuPercent, s.incomingPerSec, s.backlog].join("  ")),
    "",
    "This report contains no chat messages, usernames or logins.",
  ];
  return lines.join("\n");
}
