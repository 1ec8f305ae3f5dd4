// Start-up and shutdown of the app: the core assembled over the desktop host, the modules,
// the window's channels, the background services, then the main window at its place.
import { existsSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import type { Authorize, AuthProviders } from "../core/auth.js";
import type { ConnectorFactory } from "../core/connector.js";
import { type Core, type CoreParts, createCore } from "../core/core.js";
import { errorMessage, notAvailable } from "../core/errors.js";
import { JsonStore } from "../core/json-store.js";
import { Logger } from "../core/log.js";
import type { Platform } from "../core/platform.js";
import { PRODUCTION_SERVICES, type ServiceAddresses } from "../core/services.js";
import { setAsideNotice } from "../core/set-aside-notice.js";
import { isPort } from "../core/settings-check.js";
import { type ChannelRouter, type ShellServices, registerChannels } from "./channels.js";
import { readCredentialsFile } from "./credentials.js";
import { EventForwarder, notifyWindow } from "./event-forwarder.js";
import type { DesktopHost, MainWindow, MainWindowOptions, Rect } from "./host/types.js";
import { recordBrowserClosed, takeLastRunNotice } from "./last-run.js";
import { readLaunchSettings } from "./launch-settings.js";
import { moderationLineWriter } from "./moderation-lines.js";
import { BUILTIN_MODULES } from "./modules/builtin.js";
import { ModuleHost } from "./modules/module-host.js";
import type { ModuleDescriptor } from "./modules/types.js";
import { MIN_HEIGHT, MIN_WIDTH, restorePlace } from "./placement.js";
import { WINDOW_DOCUMENT, WindowStateKeeper } from "./window-state.js";

/** The window's content policy: its own files, Google Fonts, secure images; no connections. */
export const WINDOW_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  "font-src 'self' https://fonts.gstatic.com",
  "img-src 'self' https: data:",
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

const DEFAULT_REDIRECT_PORT = 53682;

/**
 * The app's own part of the shutdown (modules, services, core) gets this long in all before
 * the desktop is closed anyway; closing the desktop gets the same again.
 */
const SHUTDOWN_STEP_MS = 2500;
/** The core always gets this long to stop its connections. */
const CORE_MIN_MS = 500;

export { type LaunchSettings, readHardwareAcceleration, readLaunchSettings } from "./launch-settings.js";
export { logUncaught } from "./uncaught.js";

/** What the host needs to know before anything else starts. */
export interface HostLaunch {
  userData: string;
  hardwareAcceleration: boolean;
  /** The browser to run (`browserPath` of `app` in the settings file); discovery when left out. */
  browserPath?: string;
  headless: boolean;
  log: Logger["log"];
}

export type HostFactory = (launch: HostLaunch) => Promise<DesktopHost>;

/** A service started after the core (overlay server, watchers, samplers, …). */
export interface BackgroundService {
  dispose(): void | Promise<void>;
}

export interface StartContext {
  core: Core;
  host: DesktopHost;
  log: Logger["log"];
}

export interface AppOptions {
  createHost: HostFactory;
  userData: string;
  headless?: boolean;
  services?: ServiceAddresses;
  connectorFactories?: Partial<Record<Platform, ConnectorFactory>>;
  authProviders?: AuthProviders;
  authorize?: Authorize;
  /** Builds the loopback authorisation once the safe external open and the port setting exist. */
  makeAuthorize?: (deps: { openExternal(url: string): void; redirectPort(): number }) => Authorize;
  /** Hands the desktop host, as soon as it exists, to parts that were built before it. */
  withHost?: (host: DesktopHost) => void;
  /** Loads a page in a hidden window and answers its JSON text. */
  fetchViaHiddenWindow?: (host: DesktopHost) => (url: string) => Promise<string>;
  coreParts?: CoreParts;
  shellServices?: ShellServices | ((context: StartContext) => ShellServices);
  /** Started in order after the core; disposed before it at shutdown. */
  background?: ((context: StartContext) => BackgroundService)[];
  modules?: readonly ModuleDescriptor[];
  logger?: Logger;
  /** Folder of the window's page; the real UI when built, else the minimal page. */
  pageRoot?: string;
  /** Built files (bridge script, pages); `<app>/dist` by default. */
  distFolder?: string;
  /** Called once the shutdown has finished (the entry point exits the process here). */
  onQuit?: () => void;
  /** Time limit of the app's part of the shutdown, and of closing the desktop (default 2500 ms each). */
  shutdownStepMs?: number;
}

export interface RunningApp {
  host: DesktopHost;
  core: Core;
  modules: ModuleHost;
  router: ChannelRouter;
  window: MainWindow;
  logger: Logger;
  store: JsonStore;
  /** Bounded shutdown: modules, then the core, then the host. Calling it again joins the first. */
  quit(): Promise<void>;
}

/** The folder the main window's page is served from. */
export function choosePageRoot(dist: string): string {
  const ui = join(dist, "ui");
  return existsSync(join(ui, "index.html")) ? ui : join(dist, "shell-page");
}

function readBridgeScript(dist: string): string {
  const path = join(dist, "shell", "bridge.js");
  try {
    return readFileSync(path, "utf8");
  } catch {
    throw new Error(`The window's files are missing (${path}); build them with "npm run build".`);
  }
}

async function bounded(what: string, work: () => unknown, log: Logger["log"], limitMs = SHUTDOWN_STEP_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log("main", "warn", `${what} did not finish within ${limitMs} ms; going on`);
      resolve();
    }, limitMs);
  });
  try {
    await Promise.race([Promise.resolve().then(work), limit]);
  } catch (error) {
    log("main", "warn", `${what} failed: ${errorMessage(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

const notAvailableHiddenFetch = () => async () => {
  notAvailable("Reading pages in a hidden window");
};

/**
 * Starts the app. Resolves with the running app, or undefined when another copy already
 * runs (that copy has been asked to bring its window to the front).
 */
export async function startApp(options: AppOptions): Promise<RunningApp | undefined> {
  const logger = options.logger ?? new Logger();
  const log = logger.log;
  const headless = options.headless ?? false;

  const host = await options.createHost({
    userData: options.userData,
    ...readLaunchSettings(options.userData),
    headless,
    log,
  });
  options.withHost?.(host);
  let window: MainWindow | undefined;
  const first = await host.requestSingleInstance(() => {
    window?.focus().catch((error) => log("main", "warn", `could not focus the window: ${errorMessage(error)}`));
  });
  if (!first) {
    await host.dispose();
    options.onQuit?.();
    return undefined;
  }

  try {
    return await assemble(options, host, logger, (w) => (window = w));
  } catch (error) {
    await bounded("closing the desktop", () => host.dispose(), log);
    throw error;
  }
}

async function assemble(
  options: AppOptions,
  host: DesktopHost,
  logger: Logger,
  setWindow: (window: MainWindow) => void,
): Promise<RunningApp> {
  const log = logger.log;
  const dist = options.distFolder ?? join(host.paths.app, "dist");

  // 1–3: credentials, store, core.
  const fileCredentials = readCredentialsFile(host.paths.resources);
  // What the window says once: documents set aside at start, and how the last run ended.
  // Later ones (a module's document read on first use) reach an open window as "core:notice".
  const notices: string[] = [];
  let mainWindow: MainWindow | undefined;
  const notice = (text: string) => {
    notices.push(text);
    if (mainWindow && !mainWindow.closed) mainWindow.send("core:notice", text);
  };
  const store = new JsonStore(options.userData, { log, onSetAside: (document) => notice(setAsideNotice(document)) });
  const lastRun = takeLastRunNotice(store);
  if (lastRun) notice(lastRun);
  let coreRef: Core | undefined;
  const authorize =
    options.makeAuthorize?.({
      openExternal: (url) => host.openExternal(url),
      redirectPort: () => {
        const port = coreRef?.settings.app.oauth.redirectPort;
        return isPort(port) ? port : DEFAULT_REDIRECT_PORT;
      },
    }) ?? options.authorize;
  const core = createCore(
    {
      persistence: store,
      tokenProtection: host.tokenProtection,
      defaultCredentials: fileCredentials,
      openExternal: (url) => host.openExternal(url),
      authorize,
      browserFetch: host.browserFetch,
      fetchViaHiddenWindow: (options.fetchViaHiddenWindow ?? notAvailableHiddenFetch)(host),
      connectorFactories: options.connectorFactories ?? {},
      authProviders: options.authProviders ?? {},
      processMetrics: () => host.processMetrics(),
      cpuCores: Math.max(1, availableParallelism()),
      log,
      onModerationLogged: moderationLineWriter(options.userData, log),
      services: options.services ?? PRODUCTION_SERVICES,
    },
    options.coreParts,
  );
  coreRef = core;
  /** Set once the window's channels exist; the host hands the window over as soon as it exists. */
  let takeWindow: (opened: MainWindow) => void = () => {};
  // The browser starts now and comes up while the rest is assembled.
  let windowPlan: WindowPlan | undefined;
  try {
    windowPlan = planWindow(options, host, core, store, dist, (opened) => takeWindow(opened));
    host.prepareMainWindow?.(windowPlan.options);
  } catch {
    // openWindow plans again and reports what failed.
  }

  const sink = () => mainWindow;
  const context: StartContext = { core, host, log };

  // 4: modules.
  const modules = new ModuleHost({ core, window: sink, log: (scope, message) => log(scope, "warn", message) });
  modules.activate(options.modules ?? BUILTIN_MODULES);

  // 5–6: the window's channels and the notifications.
  const shellServices =
    typeof options.shellServices === "function" ? options.shellServices(context) : (options.shellServices ?? {});
  let quit: () => Promise<void> = async () => {};
  const router = registerChannels({
    core,
    modules,
    version: host.appVersion,
    gpuInUse: host.gpuInUse,
    browserLoginsProtected: () => host.browserLoginsProtected,
    notices: () => notices.slice(),
    fileCredentials,
    openExternal: (address) => host.openExternal(address),
    restart: () => {
      host.relaunch();
      void quit();
    },
    services: shellServices,
    log: (message) => log("main", "warn", message),
  });
  const forwarder = new EventForwarder(core, sink);
  shellServices.updater?.on("state", (state) => notifyWindow(sink, "update:state", state));

  // 7–8: the core, then the background services.
  core.start();
  const background: BackgroundService[] = [];
  for (const start of options.background ?? []) {
    try {
      background.push(start(context));
    } catch (error) {
      log("main", "error", `a background service failed to start: ${errorMessage(error)}`);
    }
  }

  // Everything started so far, stopped in order: modules, services, core, then the desktop.
  let keeper: WindowStateKeeper | undefined;
  const limit = options.shutdownStepMs ?? SHUTDOWN_STEP_MS;
  const stopAll = async () => {
    keeper?.dispose();
    forwarder.dispose();
    const deadline = Date.now() + limit;
    const left = () => Math.max(0, deadline - Date.now());
    await bounded("stopping the modules", () => modules.dispose(), log, left());
    for (const service of background.reverse()) await bounded("stopping a service", () => service.dispose(), log, left());
    await bounded("stopping the core", () => core.shutdown(), log, Math.max(left(), CORE_MIN_MS));
    // Pending documents are written even when a step above hung.
    store.flush();
    await bounded("closing the desktop", () => host.quit(), log, limit);
  };
  let quitting: Promise<void> | undefined;
  quit = () => {
    quitting ??= stopAll().then(() => options.onQuit?.());
    return quitting;
  };

  // The page's first requests (its state) are answered while it loads, before the window is
  // moved into place.
  takeWindow = (opened: MainWindow) => {
    if (mainWindow === opened) return;
    mainWindow = opened;
    setWindow(opened);
    opened.onRequest((channel, args) => router.request(channel, args));
    opened.onOneWay((channel, args) => router.oneWay(channel, args));
  };
  let window: MainWindow;
  let plan: WindowPlan;
  try {
    plan = windowPlan ?? planWindow(options, host, core, store, dist, takeWindow);
    window = await host.openMainWindow(plan.options);
  } catch (error) {
    await stopAll();
    throw error;
  }
  takeWindow(window);
  window.onClosed((by) => {
    if (by === "browser" && !quitting) {
      log("main", "error", "The window's browser closed, so Tolvane quits; the next start says so");
      recordBrowserClosed(store, Date.now());
    }
    void quit();
  });
  const normal = await placeWindow(plan, window, core);
  keeper = new WindowStateKeeper(window, { store });
  await keeper.start(normal).catch((error) => log("main", "warn", `window state tracking failed: ${errorMessage(error)}`));

  return { host, core, modules, router, window, logger, store, quit: () => quit() };
}

interface WindowPlan {
  saved: Parameters<typeof restorePlace>[0];
  first: ReturnType<typeof restorePlace>;
  options: MainWindowOptions;
}

/** The main window's options: its remembered size (its place needs the displays, known once it is open). */
function planWindow(
  options: AppOptions,
  host: DesktopHost,
  core: Core,
  store: JsonStore,
  dist: string,
  onOpening: (window: MainWindow) => void,
): WindowPlan {
  const saved = store.read(WINDOW_DOCUMENT) as Parameters<typeof restorePlace>[0];
  const first = restorePlace(saved, []);
  const windowOptions: MainWindowOptions = {
    title: `Tolvane ${host.appVersion}`,
    width: first.width,
    height: first.height,
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    background: core.settings.app.chat.background,
    pageRoot: options.pageRoot ?? choosePageRoot(dist),
    entry: "index.html",
    csp: WINDOW_CSP,
    preload: readBridgeScript(dist),
    onOpening,
  };
  return { saved, first, options: windowOptions };
}

/**
 * Puts the open window at its remembered place (the displays are known only now); answers the
 * normal bounds of a window it maximised.
 */
async function placeWindow(plan: WindowPlan, window: MainWindow, core: Core): Promise<Rect | undefined> {
  const { saved, first } = plan;
  try {
    const areas = (await window.displays()).sort((a, b) => Number(b.primary) - Number(a.primary)).map((d) => d.workArea);
    const place = restorePlace(saved, areas);
    if (place.x !== undefined && place.y !== undefined) {
      await window.setBounds({ x: place.x, y: place.y, width: place.width, height: place.height });
    } else if (place.width !== first.width || place.height !== first.height) {
      await window.setBounds({ width: place.width, height: place.height });
    }
    if (place.maximized) {
      const normal = await window.getBounds();
      await window.maximize();
      return normal;
    }
  } catch (error) {
    core.deps.log("main", "warn", `could not restore the window's place: ${errorMessage(error)}`);
  }
  return undefined;
}
