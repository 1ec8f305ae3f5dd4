/*
 * Tests the session report from its parts up to the saved file: the text, the sampling, the
 * redaction, the file names and the assembled `SessionReport`. `input` and `sample` build complete
 * records around a fixed start, and each test patches only the values it checks. Times are
 * formatted in UTC, so the expected strings hold in any time zone. The saving tests write real
 * files into a temporary folder that is removed after each of them.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Problem } from "../core/log.js";
import type { Profile } from "../core/profiles.js";
import { defaultSettings } from "../core/settings-defaults.js";
import { makeRedactor } from "./redact.js";
import { HISTORY_KEEP, type HistorySample, ReportHistory } from "./report-history.js";
import { type ReportInput, reportText } from "./report-text.js";
import { SessionReport } from "./session-report.js";
import { saveReport } from "./save-report.js";

/**
 * Months count from 0 in `Date.UTC`, so 11 is December and the run starts at 18:00 UTC.
 */
const START = Date.UTC(2026, 11, 24, 18, 0, 0);
/**
 * Characters 11 to 15 of the ISO string are hour and minute: "2026-12-24T18:00:00.000Z" gives
 * "18:00".
 */
const clock = (at: number) => new Date(at).toISOString().slice(11, 16);

/**
 * The patch is spread last and replaces whole fields: a test that changes one setting must pass a
 * complete `settings` object.
 */
function input(patch: Partial<ReportInput> = {}): ReportInput {
  return {
    system: { version: "1.2.3", osName: "Linux", osRelease: "6.1.0-13-amd64", cpuThreads: 8, totalMemoryBytes: 16 * 1024 ** 3 },
    runStart: START,
    now: START + 90_000,
    samples: [],
    problems: [],
    settings: defaultSettings(),
    youtubeStreams: 0,
    clock,
    ...patch,
  };
}

/**
 * `minute` counts from `START`, so `sample(1)` is printed as 18:01. A patched `processes` replaces
 * the default map instead of merging with it.
 */
function sample(minute: number, patch: Partial<HistorySample> = {}): HistorySample {
  return {
    at: START + minute * 60_000,
    memoryMB: 200,
    cpuPercent: 5,
    processes: { Browser: 120, Node: 80 },
    incomingPerSec: 3,
    renderedPerSec: 3,
    backlog: 0,
    connected: [],
    ...patch,
  };
}

describe("the report text", () => {
  // `now` lies 90 seconds after the start, which rounds up to the "2 min" expected here.
  it("right after start: no samples, zero peaks, nothing unusual, the real system", () => {
    const text = reportText(input());
    expect(text.split("\n").slice(0, 7)).toEqual([
      "Tolvane — performance report",
      "=".repeat(36),
      "App 1.2.3 · Linux 6.1.0-13-amd64 · 8 CPU threads · 16 GB RAM",
      "Session: 2 min (since 18:00) · 0 samples every 30 s",
      "",
      "SUMMARY",
      "- Nothing unusual: memory, CPU and chat speed stayed under the warning levels.",
    ]);
    // These lines use the fallbacks for a missing peak; the chat line also drops its "at" time, as
    // there is no busiest sample to take it from.
    for (const line of [
      "- Memory: average 0 MB, peak 0 MB",
      "- CPU: average 0%, peak 0%",
      "- Chat: busiest 0 messages/s, most waiting to show 0",
      "- Platforms connected: none · YouTube streams read: 0",
      "- Memory by part at the peak: n/a",
      "WARNINGS / ERRORS (last 0)\n- none",
    ]) {
      expect(text).toContain(line);
    }
    expect(text.endsWith("\n\nThis report contains no chat messages, usernames or logins.")).toBe(true);
  });

  it("lists the summary items in order and the figures of the samples", () => {
    const settings = defaultSettings();
    // Static emotes are left at their default, which this test expects to be off, so both CPU
    // hints should appear.
    settings.hardwareAcceleration = false;
    // The first two samples tie at 450 MB to show that the earlier one, 18:01, is reported as the
    // peak. The third has its own process map, so a breakdown taken from the newest sample would
    // be noticed.
    const samples = [
      sample(1, { memoryMB: 450, cpuPercent: 12, connected: ["kick"] }),
      sample(2, { memoryMB: 450, cpuPercent: 30, incomingPerSec: 80, backlog: 250, connected: ["twitch", "kick"] }),
      sample(3, { memoryMB: 300, cpuPercent: 4, processes: { Tab: 1 } }),
    ];
    const text = reportText(input({ samples, settings, youtubeStreams: 1 }));
    // The 8 skips "SUMMARY" and its line break, which leaves just the items up to the blank line
    // before NUMBERS.
    const summary = text.slice(text.indexOf("SUMMARY\n") + 8, text.indexOf("\n\nNUMBERS")).split("\n");
    expect(summary).toEqual([
      "- Memory peaked at 450 MB at 18:01 (warning level 400 MB).",
      "- CPU peaked at 30% at 18:02 (warning level 15%).",
      "- Chat fell behind: up to 250 messages waiting to be shown.",
      '- Animated emotes were on — "Show animated emotes as static images" usually cuts CPU a lot.',
      "- Hardware acceleration was off, so drawing chat used the CPU instead of the graphics card.",
    ]);
    // (450 + 450 + 300) / 3 is exactly 400.
    expect(text).toContain("- Memory: average 400 MB, peak 450 MB");
    expect(text).toContain("- CPU: average 15.3%, peak 30%");
    expect(text).toContain("- Chat: busiest 80 messages/s at 18:02, most waiting to show 250");
    // Kick comes first because the first sample has only Kick connected.
    expect(text).toContain("- Platforms connected: kick, twitch · YouTube streams read: 1");
    expect(text).toContain("- Memory by part at the peak: Browser 120 MB, Node 80 MB");
    expect(text).toContain("- Hardware acceleration: off\n- Animated emotes as static images: off");
    expect(text).toContain(
      "TIMELINE (time · memory MB · CPU % · messages/s · waiting)\n18:01  450  12  3  0\n18:02  450  30  80  250",
    );
  });
});

describe("the report history", () => {
  // Restores real timers even when a test fails halfway, so later tests are not left with a
  // stopped clock.
  afterEach(() => vi.useRealTimers());

  it("samples 5 s after the start, then every 30 s, and keeps the newest 1440", () => {
    // Must come before `start`, which picks up the global timer functions when it is called.
    vi.useFakeTimers();
    // Counting up gives each sample its own time, which shows below which one was dropped.
    let n = 0;
    const history = new ReportHistory({ take: () => sample(n++) }).start();
    vi.advanceTimersByTime(4999);
    expect(history.samples()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(history.samples()).toHaveLength(1);
    // 1440 more intervals after the first sample make 1441 in total, one over the limit. The
    // oldest, `sample(0)`, is dropped and `sample(1)` becomes the first.
    vi.advanceTimersByTime(30_000 * HISTORY_KEEP);
    const kept = history.samples();
    expect(kept).toHaveLength(HISTORY_KEEP);
    expect(kept[0].at).toBe(sample(1).at);
    history.dispose();
    vi.advanceTimersByTime(60_000);
    expect(history.samples()).toHaveLength(HISTORY_KEEP);
  });
});

describe("redacting the log lines of the report", () => {
  // The "@" of a handle is removed before the pattern is built and matching ignores case, so
  // "SomeStreamer" also covers "somestreamer" in a log line.
  const redact = makeRedactor({ channels: ["SomeStreamer", "@BigChannel"], users: ["my_login", "My Display"] });

  it.each([
    ["Twitch join failed for somestreamer: timed out", "Twitch join failed for <channel>: timed out"],
    ["YouTube @BigChannel: no live stream", "YouTube @<channel>: no live stream"],
    ["GET https://api.example.com/helix/users?login=secretname&token=abc failed", "GET https://api.example.com/… failed"],
    [
      'HTTP 400 from api.twitch.tv: {"error":"Bad Request","message":"user my_login"}',
      "HTTP 400 from api.twitch.tv (answer left out)",
    ],
    [
      'Kick pusher error on chatrooms.1.v2: {"message":"hi from viewer42","user":{"name":"x"}}',
      "Kick pusher error on chatrooms.1.v2: {…}",
    ],
    ["ban of @viewer_99 failed: My Display is not a moderator", "ban of @<user> failed: <user> is not a moderator"],
    ["could not reach wss://chat.example.com/socket", "could not reach wss://chat.example.com/…"],
    ["[main] plain line stays", "[main] plain line stays"],
  ])("%s", (line, expected) => {
    expect(redact(line)).toBe(expected);
  });
});

describe("saving the report", () => {
  let dir: string | undefined;
  // Runs after failed tests too; resetting `dir` keeps a later cleanup from working on an old
  // folder.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("names files to the second and never overwrites an earlier report", () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-report-"));
    const revealed: string[] = [];
    // A fixed time gives both saves the same base name, which forces the second one to take "-2".
    const now = () => Date.UTC(2026, 11, 24, 20, 51, 7);
    const save = (text: string) => saveReport({ folder: dir!, text: () => text, reveal: (p) => revealed.push(p), now });
    const first = save("one");
    const second = save("two");
    expect(first).toBe(join(dir, "Tolvane-report-2026-12-24-20-51-07.txt"));
    expect(second).toBe(join(dir, "Tolvane-report-2026-12-24-20-51-07-2.txt"));
    // Reading both files back shows that the second save left the content of the first alone.
    expect([readFileSync(first, "utf8"), readFileSync(second, "utf8")]).toEqual(["one", "two"]);
    expect(revealed).toEqual([first, second]);
    expect(readdirSync(dir)).toHaveLength(2);
  });

  it("writes a redacted report of the run with the streams of the active profile", async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-report-"));
    // The Twitch name is both a handle and a fixed entry, so the same name reaches the redactor
    // twice.
    const profile: Profile = {
      id: "me",
      name: "My channels",
      handles: { twitch: "streamerone", youtube: "@TubeOne" },
      extraHandles: {},
      fixed: { twitch: "streamerone" },
      createdAt: 0,
      updatedAt: 0,
    };
    // One message holds a channel name and an address with path and query, so both kinds of
    // replacement are needed to get the line expected below.
    const problems: Problem[] = [
      { at: START, scope: "desktop:twitch", msg: "streamerone: socket closed https://x.example/a?b=c" },
    ];
    // `core` is a plain object with just the members `ReportCore` asks for.
    const report = new SessionReport({
      core: {
        // Connected and lagging platforms count as connected in the report, while the dropped Kick
        // must not be listed.
        healthSnapshot: () => ({
          resources: { at: 0, memoryMB: 321, cpuPercent: 2.5, processes: 2, byType: { Browser: 300, Node: 21 } },
          connections: [
            { platform: "twitch", state: "connected", since: 0 },
            { platform: "youtube", state: "lagging", since: 0 },
            { platform: "kick", state: "dropped", since: 0 },
          ],
          throughput: { incomingPerSec: 4, renderedPerSec: 4, backlog: 1, avgFrameMs: 16, overloaded: false },
        }),
        settings: { app: defaultSettings() },
        profiles: { list: () => [profile] },
        session: { currentProfile: profile },
        auth: { accounts: () => [] },
      },
      problems: () => problems,
      system: input().system,
      runStart: START,
      downloads: dir,
      reveal: () => {},
      now: () => START + 60_000,
      clock,
    });
    // Takes one sample directly instead of calling `start`, so the test neither waits 5 seconds
    // nor leaves a timer behind.
    report.history.sampleNow();
    const text = readFileSync(await report.save(), "utf8");
    // The profile has a main YouTube handle and no extra ones, which makes one stream.
    expect(text).toContain("- Platforms connected: twitch, youtube · YouTube streams read: 1");
    expect(text).toContain("- Memory by part at the peak: Browser 300 MB, Node 21 MB");
    // Only the message is redacted; time and scope are printed as they are.
    expect(text).toContain("- 18:00 [desktop:twitch] <channel>: socket closed https://x.example/…");
    // Searches the whole file, so the name turning up in another section would fail the test as
    // well.
    expect(text).not.toContain("streamerone");
  });
});
