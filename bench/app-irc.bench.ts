// Twitch IRC parse throughput against well-known npm parsers, on the same tagged lines in the
// same run; then lines → ChatEvent throughput of the full mapping, both from lines cut out of
// one decoded frame and from the frames' bytes as the socket hands them to the app (split,
// decoded line by line, parsed and mapped). Targets: the parser at least 3× the fastest peer,
// lines to events at least 1 million lines/s, from lines and from frame bytes alike.
// BENCH_IRC_PROFILE=parse|events|frames runs only that loop of ours for BENCH_IRC_MS (5000) ms and
// prints its rate, for `node --cpu-prof` on the bundled file.
import { createRequire } from "node:module";
import * as dank from "dank-twitch-irc";
import * as ircv3 from "ircv3";
import { type BadgeCatalog, BadgeMemo } from "../src/platforms/twitch/badges.js";
import { parseFrameBytes, parseIrcLine } from "../src/platforms/twitch/irc-parser.js";
import { type MapEnv, mapIrcMessage } from "../src/platforms/twitch/mapping.js";
import { ircLine, privmsg } from "../test/fakes/twitch/lines.js";
import { report, saveResults } from "../tools/sim/bench-run.js";

// tmi.js and irc-message ship no types.
const require = createRequire(import.meta.url);
const tmiParser = require("tmi.js/lib/parser.js") as { msg(line: string): unknown };
const ircMessage = require("irc-message") as { parse(line: string): unknown };
/** ircv3 in raw mode: no command classes, parameters left unnamed. */
const RAW_COMMANDS = new Map();

const WORDS = [
  "Kappa",
  "LUL",
  "PogChamp",
  "hello",
  "chat",
  "😀",
  "gg",
  "wp",
  "🎉",
  "is",
  "this",
  "the",
  "real",
  "life",
  "ありがとう",
];

function sentence(i: number): string {
  const n = 3 + (i % 12);
  const out: string[] = [];
  for (let k = 0; k < n; k++) out.push(WORDS[(i * 7 + k * 3) % WORDS.length]);
  return out.join(" ");
}

/** Code-point ranges of "Kappa" in a text, as Twitch writes them. */
function kappaTag(text: string): string {
  const points = Array.from(text);
  const ranges: string[] = [];
  for (let i = 0; i + 5 <= points.length; i++) {
    if (points.slice(i, i + 5).join("") === "Kappa" && (i === 0 || points[i - 1] === " ")) ranges.push(`${i}-${i + 4}`);
  }
  return ranges.length ? `25:${ranges.join(",")}` : "";
}

/** Lines as the app gets them: cut from the text of a received frame. */
function asReceived(lines: string[]): string[] {
  return Buffer.from(lines.join("\r\n")).toString().split("\r\n");
}

function corpus(size: number): string[] {
  const lines: string[] = [];
  for (let i = 0; i < size; i++) {
    const login = `viewer${i % 300}`;
    const text = sentence(i);
    const r = i % 20;
    if (r < 14) {
      const tags: Record<string, string | number> = { emotes: kappaTag(text), "tmi-sent-ts": 1_700_000_000_000 + i };
      if (r === 3) {
        tags["reply-parent-msg-id"] = `p${i}`;
        tags["reply-parent-display-name"] = "Someone";
        tags["reply-parent-user-login"] = "someone";
        tags["reply-parent-msg-body"] = "what do you think; is it good?";
      }
      if (r === 5) tags.badges = "moderator/1,subscriber/3012";
      lines.push(privmsg("streamer", login, r === 3 ? `@Someone ${text}` : text, tags));
    } else if (r === 14) {
      lines.push(privmsg("streamer", login, `Cheer100 ${text}`, { bits: 100 }));
    } else if (r === 15) {
      lines.push(
        ircLine(
          {
            "badge-info": "subscriber/14",
            badges: "subscriber/12",
            color: "#8A2BE2",
            "display-name": login,
            emotes: "",
            id: `n${i}`,
            login,
            "msg-id": "resub",
            "msg-param-cumulative-months": 14,
            "msg-param-sub-plan": "1000",
            "msg-param-sub-plan-name": "Channel Subscription (streamer)",
            "room-id": "1000",
            "system-msg": `${login} subscribed at Tier 1. They've subscribed for 14 months!`,
            "tmi-sent-ts": 1_700_000_000_000 + i,
            "user-id": String(i),
            "user-type": "",
          },
          "tmi.twitch.tv",
          "USERNOTICE",
          ["#streamer"],
          text,
        ),
      );
    } else if (r === 16) {
      lines.push(
        ircLine(
          { "ban-duration": 600, "room-id": "1000", "target-user-id": String(i), "tmi-sent-ts": i },
          "tmi.twitch.tv",
          "CLEARCHAT",
          ["#streamer"],
          login,
        ),
      );
    } else if (r === 17) {
      lines.push(
        ircLine(
          { login, "room-id": "", "target-msg-id": `m${i}`, "tmi-sent-ts": i },
          "tmi.twitch.tv",
          "CLEARMSG",
          ["#streamer"],
          text,
        ),
      );
    } else if (r === 18) {
      lines.push(
        ircLine(
          { "emote-only": 0, "followers-only": -1, r9k: 0, "room-id": "1000", slow: 0, "subs-only": 0 },
          "tmi.twitch.tv",
          "ROOMSTATE",
          ["#streamer"],
        ),
      );
    } else {
      lines.push("PING :tmi.twitch.tv");
    }
  }
  return lines;
}

type Parse = (line: string) => unknown;

let sink = 0;

function measure(parse: Parse, lines: string[], ms: number): number {
  let count = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < lines.length; i++) {
      const out = parse(lines[i]) as object | undefined;
      if (out) sink++;
    }
    count += lines.length;
    now = performance.now();
  }
  return (count / (now - start)) * 1000;
}

const profiled = process.env.BENCH_IRC_PROFILE;
const lines = asReceived(corpus(2000));
const parsers: [string, Parse][] = [
  // Tags are read on demand; the peers build every tag, so ours builds the whole record too.
  ["tolvane", (l) => parseIrcLine(l)?.tags],
  ["irc-message", (l) => ircMessage.parse(l)],
  ["ircv3 (raw)", (l) => ircv3.parseMessage(l, undefined, RAW_COMMANDS, false, [], false)],
  ["tmi.js", (l) => tmiParser.msg(l)],
  ["dank-twitch-irc", (l) => dank.parseIRCMessage(l)],
];

const usable: [string, Parse][] = [];
for (const [name, parse] of parsers) {
  try {
    for (const l of lines) parse(l);
    usable.push([name, parse]);
  } catch (error) {
    console.log(`${name}: skipped (${(error as Error).message})`);
  }
}

// Warm up every parser, then take the best of several interleaved rounds.
if (!profiled) for (const [, parse] of usable) measure(parse, lines, 300);
const best = new Map<string, number>();
for (let round = 0; round < (profiled ? 0 : 4); round++) {
  for (const [name, parse] of usable) best.set(name, Math.max(best.get(name) ?? 0, measure(parse, lines, 400)));
}

const ours = best.get("tolvane") ?? 0;
const fmt = (n: number) => `${(n / 1e6).toFixed(2)} M lines/s`;
if (!profiled)
  console.log(`IRC parse throughput, ${lines.length} realistic Twitch lines (tags, escapes, emoji), best of 4 rounds:`);
for (const [name] of profiled ? [] : usable) {
  const rate = best.get(name) ?? 0;
  console.log(
    `  ${name.padEnd(16)} ${fmt(rate).padStart(18)}${name === "tolvane" ? "" : `   tolvane/${name} = ${(ours / rate).toFixed(2)}x`}`,
  );
}

const rivals = usable.filter(([n]) => n !== "tolvane").map(([n]) => [n, best.get(n) ?? 0] as const);
const fastest = rivals.reduce((a, b) => (b[1] > a[1] ? b : a), ["none", 0] as const);

// Lines → ChatEvent: parse and map with badge images loaded.
const badges: BadgeCatalog = {
  global: new Map([
    ["subscriber/12", { title: "Subscriber", url: "https://b/sub" }],
    ["premium/1", { title: "Prime", url: "https://b/prime" }],
    ["moderator/1", { title: "Moderator", url: "https://b/mod" }],
  ]),
  channel: new Map([["subscriber/3012", { title: "1-Year", url: "https://c/sub" }]]),
};
let seq = 0;
const env: MapEnv = {
  channel: "streamer",
  now: 0,
  nextSeq: () => ++seq,
  emoteCdn: "https://cdn",
  badges,
  badgeMemo: new BadgeMemo(),
};
const toEvents: Parse = (l) => {
  const msg = parseIrcLine(l);
  if (!msg) return undefined;
  env.now = 1_700_000_000_000;
  return mapIrcMessage(msg, env);
};
// The same lines as the socket delivers them: frames of bytes holding several lines each.
const LINES_PER_FRAME = 10;
const frames: Buffer[] = [];
for (let i = 0; i < lines.length; i += LINES_PER_FRAME)
  frames.push(Buffer.from(`${lines.slice(i, i + LINES_PER_FRAME).join("\r\n")}\r\n`));
function measureFrames(ms: number): number {
  let count = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < frames.length; i++) {
      const { messages } = parseFrameBytes(frames[i]);
      env.now = 1_700_000_000_000;
      for (let k = 0; k < messages.length; k++) if (mapIrcMessage(messages[k], env)) sink++;
    }
    count += lines.length;
    now = performance.now();
  }
  return (count / (now - start)) * 1000;
}
if (profiled) {
  const ms = Number(process.env.BENCH_IRC_MS ?? 5000);
  const rate = profiled === "frames" ? measureFrames(ms) : measure(profiled === "parse" ? parsers[0][1] : toEvents, lines, ms);
  console.log(`${profiled}: ${fmt(rate)}`);
  process.exit(0);
}
measure(toEvents, lines, 300);
let eventsRate = 0;
for (let round = 0; round < 3; round++) eventsRate = Math.max(eventsRate, measure(toEvents, lines, 400));
console.log(
  `  lines → ChatEvent  ${fmt(eventsRate).padStart(18)}   (parse + mapping, ${(eventsRate / ours).toFixed(2)} of parse-only)`,
);

measureFrames(300);
let framesRate = 0;
for (let round = 0; round < 3; round++) framesRate = Math.max(framesRate, measureFrames(400));
console.log(`  frames → ChatEvent ${fmt(framesRate).padStart(18)}   (bytes as received, ${LINES_PER_FRAME} lines a frame)`);

const ratio = fastest[1] > 0 ? ours / fastest[1] : Number.POSITIVE_INFINITY;
const pass = report("Twitch IRC", [
  { name: `parser against ${fastest[0]}`, value: ratio, unit: "×", kind: "min", limit: 3 },
  { name: "lines → ChatEvent", value: eventsRate / 1e6, unit: "M/s", kind: "min", limit: 1 },
  { name: "frame bytes → ChatEvent", value: framesRate / 1e6, unit: "M/s", kind: "min", limit: 1 },
]);
saveResults("app-irc", {
  lines: lines.length,
  linesPerSec: Object.fromEntries(usable.map(([name]) => [name, Math.round(best.get(name) ?? 0)])),
  fastestPeer: fastest[0],
  ratio: Math.round(ratio * 100) / 100,
  eventsPerSec: Math.round(eventsRate),
  frameEventsPerSec: Math.round(framesRate),
  pass,
});
if (!pass) process.exitCode = 1;
if (sink < 0) console.log(sink);
