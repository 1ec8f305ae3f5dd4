// Shared set-up of the chat view and overlay end-to-end tests: the pages built into a
// temporary folder, served from 127.0.0.1, in headless Chromium with a scripted bridge.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import * as esbuild from "esbuild";
import { type Browser, type Page, chromium } from "playwright-core";
import { findBrowser } from "../../src/shell/host/browser-discovery.js";
import type { ChatEvent } from "../../src/core/events.js";
import { type AppSettings, defaultSettings } from "../../src/core/settings-defaults.js";

/** The repository: found upwards from here, so the helpers also work from a bundled benchmark. */
function findRoot(): string {
  let dir = import.meta.dirname;
  // Climbs one folder at a time until src/ui/multichat exists below it. At the filesystem root,
  // dirname returns its own argument; that is the sign that nothing was found, and the working
  // directory is used instead of looping forever.
  while (!existsSync(join(dir, "src", "ui", "multichat"))) {
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
  return dir;
}

/**
 * Worked out once when the module loads. Both esbuild builds resolve their relative entry and
 * import paths against it.
 */
const root = findRoot();

// The chat view alone, so these tests do not depend on
// the frame the window page puts around it.
const CHAT_VIEW_ENTRY = `
import { render } from "preact";
import "./src/ui/chat/chat.css";
import "./src/ui/multichat/multichat.css";
import { windowBridge } from "./src/ui/bridge.js";
import { AppState, followAppState } from "./src/ui/frame/app-state.js";
import { MultichatView } from "./src/ui/multichat/multichat-view.js";
import { showBrokenEmotesAsText } from "./src/ui/chat/rich-text.js";
const root = document.getElementById("app");
const bridge = windowBridge();
showBrokenEmotesAsText(document);
if (root && bridge) {
  const state = new AppState();
  followAppState(bridge, state);
  const retryAll = () => window.__bridge.calls.push(["retry-all"]);
  root.replaceChildren();
  render(
    <div class="window">
      <MultichatView bridge={bridge} state={state} onRetryAll={retryAll} />
    </div>,
    root,
  );
}
`;

/**
 * The names app.js and app.css match what the second build in buildPages writes: the stylesheets
 * imported by the entry are bundled into an app.css beside app.js. A module script runs after the
 * document is parsed, so the entry finds the "app" element although the tag stands in the head.
 */
const CHAT_VIEW_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tolvane</title>
<link rel="stylesheet" href="app.css"><script type="module" src="app.js"></script></head>
<body><div id="app"></div></body></html>
`;

/** Builds the chat view's page and the overlay page into a fresh folder. */
export async function buildPages(): Promise<{ dir: string; ui: string; overlay: string; remove(): void }> {
  // The random suffix gives each call its own folder, so test files running side by side cannot
  // overwrite each other's pages.
  const dir = mkdtempSync(join(tmpdir(), "tolvane-pages-"));
  const common = {
    absWorkingDir: root,
    bundle: true,
    format: "esm" as const,
    platform: "browser" as const,
    target: "chrome110",
    jsx: "automatic" as const,
    jsxImportSource: "preact",
    logLevel: "warning" as const,
  };
  // The two builds write to separate subfolders and can run together. The overlay's "out" name is
  // relative to outdir and gives overlay/overlay.js, while the chat view has no entry file on disk
  // and is compiled from the string above.
  await Promise.all([
    esbuild.build({ ...common, entryPoints: [{ in: "src/overlay/page/index.tsx", out: "overlay/overlay" }], outdir: dir }),
    esbuild.build({
      ...common,
      stdin: { contents: CHAT_VIEW_ENTRY, resolveDir: root, loader: "tsx", sourcefile: "chat-view-page.tsx" },
      outfile: join(dir, "ui", "app.js"),
    }),
  ]);
  // Has to wait for the builds: esbuild creates the "ui" folder, and writeFileSync fails when the
  // folder is missing.
  writeFileSync(join(dir, "ui", "index.html"), CHAT_VIEW_PAGE);
  return {
    dir,
    ui: join(dir, "ui"),
    overlay: join(dir, "overlay"),
    // The browser's child processes may still be writing for a moment after it ends.
    remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}

/**
 * The script type matters most, since browsers refuse to run a module script that is served with a
 * non-JavaScript type.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};

/** Serves a folder (and optional extra pages) on 127.0.0.1. */
export async function serveFolder(
  folder: string,
  extra: Record<string, string> = {},
): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // Drops the query, so "/?theme=dark" is looked up as "/" and still gives the index page.
    const path = (req.url ?? "/").split("?")[0];
    // Extra pages win over files of the same name. Their keys are whole paths with the leading
    // slash, such as "/frame.html", and they are sent as HTML whatever the extension.
    if (path in extra) {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(extra[path]);
      return;
    }
    const file = normalize(join(folder, path === "/" ? "index.html" : path));
    if (!file.startsWith(folder)) {
      res.writeHead(404).end();
      return;
    }
    try {
      // Read completely before any header goes out, so that a missing file or the name of a folder
      // throws while a 404 can still be sent.
      const body = readFileSync(file);
      res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address must not be read before this wait ends.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // Browsers keep connections open for reuse, and the callback of close runs only when all
        // of them have ended. Without this line, closing could hang while a page is still open.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export async function launchChromium(): Promise<Browser> {
  // Every host name except the two loopback ones fails to resolve, so pages under test cannot
  // reach real services and results do not depend on the network.
  const args = ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost", "--disable-gpu"];
  // Chromium refuses to start with its sandbox when run as root, as is common in containers.
  // Windows has no getuid, hence the optional call.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  // playwright-core brings no browser of its own, so the path of an installed one has to be given.
  return chromium.launch({ executablePath: findBrowser(undefined), headless: true, args });
}

/**
 * What the scripted bridge answers with. It is serialised on its way into the page, so it must
 * hold plain data and no functions.
 */
export interface FakeBridgeInit {
  settings: AppSettings;
  activeProfileId: string | null;
  channelSettings: Record<string, unknown>;
  accounts: unknown[];
  roles: unknown;
  profiles?: { id: string; name: string }[];
  /** Answers of "links:preview" by address. */
  linkPreviews?: Record<string, unknown>;
}

export function bridgeInit(patch: (s: AppSettings) => void = () => {}): FakeBridgeInit {
  const settings = defaultSettings();
  // Set before the patch runs: tests get still rows by default, and one that needs an animation
  // can switch it on again in its patch.
  settings.chat.appearance.animation = "none";
  patch(settings);
  return {
    settings,
    activeProfileId: "p1",
    channelSettings: {},
    accounts: [],
    roles: { overall: "moderator", ownStream: false, platforms: { twitch: { role: "moderator", actions: ["pin", "unpin"] } } },
  };
}

/** A scripted `zelvo` put into the page before its script runs; tests push notifications with `notify`. */
export async function installFakeBridge(page: Page, init: FakeBridgeInit): Promise<void> {
  // This function runs inside the page and cannot see anything of this module; all it needs
  // arrives as `state`. It runs again for each new document, so after a reload the recorded calls
  // and the listeners start empty.
  await page.addInitScript((state) => {
    const listeners: Record<string, Set<(p: unknown) => void>> = {};
    const calls: unknown[][] = [];
    const reports: unknown[] = [];
    // Builds the subscribe function of one channel, which in turn returns its own unsubscribe
    // function. Listeners are kept in a set, so the same callback added twice is called once.
    const on = (channel: string) => (cb: (p: unknown) => void) => {
      let set = listeners[channel];
      if (!set) listeners[channel] = set = new Set();
      set.add(cb);
      return () => set.delete(cb);
    };
    // Makes a bridge method that records its call and resolves with a fixed answer. For example,
    // execute(x) adds ["mod:execute", x] to the calls and resolves with the "Done." result.
    const request =
      (channel: string, answer: unknown = null) =>
      (...args: unknown[]) => {
        calls.push([channel, ...args]);
        return Promise.resolve(answer);
      };
    // The tests' side of the bridge. The chat view entry also pushes its "retry-all" entries into
    // these calls.
    (window as any).__bridge = {
      calls,
      reports,
      notify(channel: string, payload: unknown) {
        // A channel without listeners is skipped silently, so a notification sent before the page
        // has subscribed is lost, not queued.
        for (const cb of listeners[channel] ?? []) cb(payload);
      },
    };
    // The state given here is what getState returns; a notification reaches the listeners but does
    // not update it.
    (window as any).zelvo = {
      getState: () => Promise.resolve(state),
      onEvents: on("core:events"),
      onStatus: on("core:status"),
      onModResult: on("core:mod-result"),
      onAccounts: on("core:accounts"),
      onAuthProgress: on("core:auth-progress"),
      onSettings: on("core:settings"),
      onActiveProfile: on("core:active-profile"),
      onRoles: on("core:roles"),
      onNotice: on("core:notice"),
      links: {
        preview: (address: string) => {
          calls.push(["links:preview", address]);
          // An address without a scripted preview resolves with null.
          return Promise.resolve(state.linkPreviews?.[address] ?? null);
        },
      },
      moderation: { execute: request("mod:execute", { ok: true, message: "Done." }) },
      profiles: {
        list: () => Promise.resolve(state.profiles ?? []),
        connect: request("profiles:connect"),
        disconnect: request("profiles:disconnect"),
      },
      health: { report: (stats: unknown) => reports.push(stats), saveReport: request("report:save") },
      // Both ways of opening an address are only recorded, under the same name, so a test cannot
      // tell them apart by the recorded call.
      openExternal: (address: string) => calls.push(["shell:open", address]),
      openPopup: (address: string) => calls.push(["shell:open", address]),
    };
  }, init);
}

export async function notify(page: Page, channel: string, payload: unknown): Promise<void> {
  // evaluate passes a single argument, hence the pair. The listeners have run when this resolves,
  // but the view may draw the change later, so tests should wait for the result.
  await page.evaluate(([c, p]) => (window as any).__bridge.notify(c, p), [channel, payload] as const);
}

/**
 * Shared by all calls in this module, so ids stay unique when a test adds messages in several
 * batches. The first message is m1.
 */
let seq = 0;
/** Chat messages with increasing ids and times, a few with longer texts so rows differ in height. */
export function messages(count: number, extra: Partial<ChatEvent> = {}, at = Date.now()): ChatEvent[] {
  const out: ChatEvent[] = [];
  for (let i = 0; i < count; i++) {
    seq++;
    // Everything varies with seq. Number 7 is from "tiktok" (7 % 4 = 3), by viewer7, without roles
    // and with the long text; number 5 is from "kick" by a subscriber. Times lie one millisecond
    // apart from `at`. The extra fields come last and replace these in every message, so an id
    // given there would be repeated.
    out.push({
      id: `m${seq}`,
      platform: (["twitch", "kick", "youtube", "tiktok"] as const)[seq % 4],
      channel: "streamer",
      user: {
        id: `u${seq % 37}`,
        handle: `viewer${seq % 37}`,
        displayName: `Viewer${seq % 37}`,
        roles: seq % 5 ? [] : ["subscriber"],
      },
      type: "message",
      text:
        seq % 7 === 0
          ? `message ${seq} with a rather long text that wraps onto a second line in a narrow window, see example.com`
          : `message ${seq}`,
      emotes: [],
      timestamp: at + i,
      ...extra,
    });
  }
  return out;
}
