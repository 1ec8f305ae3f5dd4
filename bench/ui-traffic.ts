// Chat traffic for the window-page benches: mixed rows (emotes, badges, avatars, long texts,
// stream events) whose pictures are served beside the page, the paced feed of it, and the page's process CPU.
import type { CDPSession, Page } from "playwright-core";
import type { ChatEvent } from "../src/core/events.js";

/** A 28×28 PNG served beside the page, so emotes, badges and avatars load like real pictures. */
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAABwAAAAcCAYAAAByDd+UAAAAKklEQVR42u3NMREAAAQAQHHEEVsrWhjcDz9/dOVcCqFQKBQKhUKhUPgxXNXB4UvByAeQAAAAAElFTkSuQmCC",
  "base64",
);

const PLATFORMS = ["twitch", "kick", "youtube", "tiktok"] as const;
const WORDS = ["hello", "gg", "that was close", "LUL", "what song is this", "hype", "first time here", "nice play"];
let seq = 0;

/** `count` mixed rows, newest last; `origin` serves pic.png. */
export function mixed(count: number, at: number, origin: string): ChatEvent[] {
  const pic = (name: string) => `${origin}/pic.png?${name}`;
  const out: ChatEvent[] = [];
  for (let i = 0; i < count; i++) {
    seq++;
    const platform = PLATFORMS[seq % 4];
    const user = {
      id: `u${seq % 211}`,
      handle: `viewer${seq % 211}`,
      displayName: `Viewer${seq % 211}`,
      color: seq % 3 ? `#${((seq * 2654435761) >>> 8).toString(16).padStart(6, "0").slice(0, 6)}` : undefined,
      avatar: pic(`a${seq % 211}`),
      roles: seq % 5 ? [] : ["subscriber"],
      badges: seq % 4 ? [{ id: "sub", title: "Subscriber", url: pic("badge"), covers: "subscriber" }] : [],
    } as ChatEvent["user"];
    let text = `${WORDS[seq % WORDS.length]} ${seq}`;
    const emotes: ChatEvent["emotes"] = [];
    if (seq % 3 === 0) {
      const start = text.length + 1;
      text += " Kappa";
      emotes.push({ name: "Kappa", url: pic("kappa"), start, end: start + 5, provider: "twitch", animated: false });
    }
    if (seq % 7 === 0) text += " with a rather long text that wraps onto a second line in a narrow window, see example.com/clip";
    const base = { id: `s${seq}`, platform, channel: "streamer", user, timestamp: at + i, emotes, text } as ChatEvent;
    if (seq % 97 === 0) out.push({ ...base, type: "subscription", text: "", emotes: [], details: { months: 3 } } as ChatEvent);
    else if (seq % 89 === 0) out.push({ ...base, type: "follow", text: "", emotes: [] } as ChatEvent);
    else out.push({ ...base, type: "message" } as ChatEvent);
  }
  return out;
}

/** CPU seconds of the renderer and GPU processes so far (one page open at a time). */
export async function processCpu(systemInfo: CDPSession): Promise<{ renderer: number; gpu: number }> {
  const info = (await systemInfo.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; cpuTime: number }[] };
  const sum = (type: string) => info.processInfo.filter((p) => p.type === type).reduce((a, p) => a + p.cpuTime, 0);
  return { renderer: sum("renderer"), gpu: sum("GPU") + sum("gpu-process") };
}

/**
 * Starts feeding the page's stand-in bridge the second of rows stored in `window.__steady`,
 * as the main process does: one "core:events" batch per `batchMs`, paced to `rate` per second
 * for `seconds`, each pass over the second with fresh ids (`round` marks them).
 */
export async function feedSteady(
  page: Page,
  options: { rate: number; batchMs: number; seconds: number; round: string },
): Promise<void> {
  await page.evaluate(({ rate, batchMs, seconds, round: mark }) => {
    const bridge = (window as any).__bridge;
    const second: any[] = (window as any).__steady;
    let sent = 0;
    let round = 0;
    const started = performance.now();
    const timer = setInterval(() => {
      const due = Math.floor(((performance.now() - started) / 1000) * rate);
      const batch = [];
      for (; sent < due; sent++) {
        const src = second[sent % second.length];
        if (sent % second.length === 0) round++;
        batch.push({ ...src, id: `${src.id}${mark}${round}`, timestamp: Date.now() });
      }
      if (batch.length) bridge.notify("core:events", batch);
      if (performance.now() - started >= seconds * 1000) clearInterval(timer);
    }, batchMs);
  }, options);
}
