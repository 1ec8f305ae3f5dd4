// The parts of a real desktop run that the shell plugs into the start-up: what exists of
// the services built beside the core. Tests and tools start the app with their own.
import { HiddenWindowFetcher, accountParts, makeAuthorize, startMyChannels } from "../accounts/index.js";
import type { Logger } from "../core/log.js";
import type { AppOptions } from "./startup.js";

export function desktopParts(logger: Logger): Partial<AppOptions> {
  let fetcher: HiddenWindowFetcher | undefined;
  return {
    coreParts: { ...accountParts({ log: logger.log }) },
    makeAuthorize: (deps) => makeAuthorize(deps),
    fetchViaHiddenWindow: (host) => {
      fetcher = new HiddenWindowFetcher(host, { log: logger.log });
      return fetcher.fetchViaHiddenWindow;
    },
    background: [
      () => ({ dispose: () => fetcher?.dispose() }),
      ({ core }) => startMyChannels(core, (level, message) => logger.log("channels", level, message)),
    ],
  };
}
