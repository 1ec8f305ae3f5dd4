// The parts of a real desktop run that the shell plugs into the start-up: what exists of
// the services built beside the core. Tests and tools start the app with their own.
import { availableParallelism, release, totalmem, type } from "node:os";
import { join } from "node:path";
import { HiddenWindowFetcher, accountParts, makeAuthorize, startMyChannels } from "../accounts/index.js";
import { errorMessage } from "../core/errors.js";
import type { Logger } from "../core/log.js";
import type { ServiceAddresses } from "../core/services.js";
import { EmoteCatalog } from "../emotes/catalog.js";
import { LinkPreviews } from "../emotes/link-preview.js";
import { ProfileCards } from "../emotes/profile-cards.js";
import { SevenTvCosmetics } from "../emotes/seven-tv.js";
import { osDisplayName } from "../health/report-text.js";
import { ResourceSampler } from "../health/resource-sampler.js";
import { SessionReport } from "../health/session-report.js";
import { moderationParts } from "../moderation/index.js";
import { ThroughputMeter } from "../health/throughput-meter.js";
import { OverlayServer } from "../overlay/server/overlay-server.js";
import { KickAuthProvider, createKickConnectorFactory } from "../platforms/kick/index.js";
import { makeKickWebJson } from "../platforms/kick/web-json.js";
import { createTikTokConnectorFactory } from "../platforms/tiktok/connector.js";
import { createTikTokDesktop } from "../platforms/tiktok/desktop.js";
import { TikTokLiveWatcher } from "../platforms/tiktok/live-watcher.js";
import { TwitchAuthProvider, createTwitchConnectorFactory } from "../platforms/twitch/index.js";
import { YouTubeAuthProvider } from "../platforms/youtube/auth-provider.js";
import { QuotaLedger } from "../platforms/youtube/quota-ledger.js";
import { createYouTubeConnectorFactory } from "../platforms/youtube/youtube-connector.js";
import type { DesktopHost } from "./host/types.js";
import type { AppOptions } from "./startup.js";

/**
 * Both callers' choices that change what gets built: where the outside services are reached, where
 * the built scripts lie, and whether the overlay server runs.
 */
export interface DesktopPartsOptions {
  /**
   * One address table is shared by the connector factories, the login providers and the look-ups,
   * so changing it here moves them together.
   */
  services: ServiceAddresses;
  /** The built files (the overlay page's script and style live in `<dist>/overlay`). */
  dist: string;
  /** Leave the loopback overlay server out (tests that do not need it). */
  overlay?: boolean;
}

/**
 * Builds the start-up options before the core and the desktop exist. The parts therefore share the
 * variables below, which later callbacks fill: `withHost` sets `desktop`, `fetchViaHiddenWindow`
 * sets `fetcher`, `coreParts.quota` sets `ledger` and `shellServices` sets `report`. Closures must
 * read these at the moment of use; copying one while this function runs would capture undefined
 * for good. Each call has its own set, so one result belongs to one app run.
 */
export function desktopParts(logger: Logger, options: DesktopPartsOptions): Partial<AppOptions> {
  const log = logger.log;
  // The moment the process started, not the moment of this call. `process.uptime()` counts in
  // seconds with a fraction: at clock 1,000,000 ms and an uptime of 12.3456 s, 12,346 ms come off
  // and the run starts at 987,654.
  const runStart = Date.now() - Math.round(process.uptime() * 1000);
  // Stays undefined when the shell never asks for its services, which is why the disposal below
  // uses `?.`.
  let report: SessionReport | undefined;
  let fetcher: HiddenWindowFetcher | undefined;
  let desktop: DesktopHost | undefined;
  /** The core's quota ledger, once made; the YouTube login pays its channel look-up from it. */
  let ledger: QuotaLedger | undefined;
  // Made at once, as its `access` and `provider` are needed in the returned options, while the
  // desktop arrives later. Hence `host` is a getter.
  const tiktok = createTikTokDesktop({
    host: () => desktop,
    services: options.services,
    scriptPath: join(options.dist, "tiktok-page.js"),
    log: (level, message) => log("desktop:tiktok", level, message),
  });
  // Entries run once a core exists, and what they return is disposed with the app. Those returning
  // a bare `dispose` start nothing: they tie an object made elsewhere to the shutdown, and look it
  // up only then, so a fetcher or report created after this list is still found.
  const background: NonNullable<AppOptions["background"]> = [
    () => ({ dispose: () => fetcher?.dispose() }),
    () => ({ dispose: () => tiktok.dispose() }),
    ({ core }) => startMyChannels(core, (level, message) => log("channels", level, message)),
    ({ core }) => new TikTokLiveWatcher(core.conns, { log }),
    () => ({ dispose: () => report?.dispose() }),
  ];
  // Only an explicit false leaves the server out; an omitted option keeps it.
  if (options.overlay !== false) {
    background.push(({ core }) => {
      const server = new OverlayServer({
        bus: core.bus,
        settings: core.settings,
        assetDir: join(options.dist, "overlay"),
        log,
        activeProfileId: core.session.currentProfile?.id ?? null,
      });
      // Starting is not awaited, so the server is returned for disposal straight away and a failed
      // start costs only the overlay: it ends as a warning in the log instead of an unhandled
      // rejection.
      server.start().catch((error) => log("overlay", "warn", `overlay server failed to start: ${errorMessage(error)}`));
      return server;
    });
  }
  // The user card's look-ups and the link checks, over the desktop's own network stack.
  const lookups = (host: DesktopHost) => ({
    cards: new ProfileCards({
      services: options.services,
      fetch: host.browserFetch,
      kickJson: makeKickWebJson({
        webBase: options.services.kickWeb,
        browserFetch: host.browserFetch,
        // Checks on each call, because the fetcher may be made after this function is. The early
        // case is a rejected promise, not a throw, so callers meet it in the same place as a
        // failed fetch.
        fetchViaHiddenWindow: (url) => {
          if (!fetcher) return Promise.reject(new Error("The hidden window is not ready yet."));
          return fetcher.fetchViaHiddenWindow(url);
        },
        log: (level, message) => log("desktop:kick", level, message),
      }),
    }),
    cosmetics: new SevenTvCosmetics({ services: options.services, fetch: host.browserFetch }),
    previews: new LinkPreviews({ services: options.services, log: (message) => log("main", "warn", message) }),
  });
  return {
    services: options.services,
    connectorFactories: {
      twitch: createTwitchConnectorFactory(options.services),
      kick: createKickConnectorFactory(options.services),
      youtube: createYouTubeConnectorFactory(options.services),
      tiktok: createTikTokConnectorFactory(options.services, {
        // The worker runs as the desktop's utility process: counted in its metrics, ended with it.
        startUtility: (path, args) => {
          // Throws until `withHost` has run, so a worker cannot be started outside the desktop's
          // control.
          if (!desktop) throw new Error("The desktop is not ready yet.");
          return desktop.startUtility(path, args);
        },
        workerPath: join(options.dist, "tiktok-worker.js"),
        // Read on each call; undefined until the desktop is known.
        chromeVersion: () => desktop?.browserVersion,
        page: tiktok.access,
      }),
    },
    authProviders: {
      twitch: new TwitchAuthProvider({ oauth: options.services.twitchOAuth, helix: options.services.twitchHelix }),
      kick: new KickAuthProvider({ oauth: options.services.kickOAuth, api: options.services.kickApi }),
      youtube: new YouTubeAuthProvider({
        oauth: options.services.googleOAuth,
        token: options.services.googleToken,
        data: options.services.youtubeData,
        // A getter, since the provider is built before the core makes its ledger; it yields
        // undefined until then.
        quota: () => ledger,
      }),
      tiktok: tiktok.provider,
    },
    coreParts: {
      ...accountParts({ log }),
      ...moderationParts(),
      // Keeps a reference to the very ledger the core receives. Login look-ups and the core's own
      // requests then draw on one count; a second ledger here would let each side miss what the
      // other spent.
      quota: (store, limit) => {
        ledger = new QuotaLedger(store, limit);
        return ledger;
      },
      emotes: (emoteLog) => new EmoteCatalog({ services: options.services, log: emoteLog }),
      throughput: (health) => new ThroughputMeter(health),
      resources: (metrics, cores) => new ResourceSampler(metrics, cores),
    },
    // Has to run before a TikTok worker is started, as `startUtility` above refuses to work
    // without the desktop.
    withHost: (host) => {
      desktop = host;
    },
    makeAuthorize: (deps) => makeAuthorize(deps),
    fetchViaHiddenWindow: (host) => {
      // The assignment also serves the Kick look-ups and the disposal entry above. The method is
      // handed over detached from its object, so it must not depend on the caller supplying
      // `this`.
      fetcher = new HiddenWindowFetcher(host, { log });
      return fetcher.fetchViaHiddenWindow;
    },
    background,
    // Runs when both core and host exist: the report reads the core, and the look-ups need the
    // host's `browserFetch`. The report is stored in the shared variable before it is returned, so
    // that the background entry can dispose of it.
    shellServices: ({ core, host }) => {
      report = new SessionReport({
        core,
        // Asked for when the report needs it, so problems logged after this point are included.
        problems: () => logger.recentProblems(),
        system: {
          version: host.appVersion,
          osName: osDisplayName(type()),
          osRelease: release(),
          cpuThreads: availableParallelism(),
          totalMemoryBytes: totalmem(),
        },
        runStart,
        downloads: host.paths.downloads,
        reveal: (path) => host.revealFile(path),
        log: (message) => log("main", "warn", message),
      }).start();
      return { report, ...lookups(host) };
    },
  };
}
