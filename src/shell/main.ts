// Entry point of the desktop app (dist/main.js). It loads only what starts the browser: the
// single-instance lock, the logins' key and the browser are under way before the rest of the
// app is loaded, which it then is while the browser comes up.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { errorMessage } from "../core/errors.js";
import { Logger } from "../core/log.js";
import { startBrowserEarly } from "./host/early-browser.js";
import { displayProblem } from "./host/launch.js";
import { userDataFolder } from "./host/user-data-dir.js";
import { readFirstWindow, readLaunchSettings } from "./launch-settings.js";
import type { RunningApp } from "./startup.js";
import { logUncaught } from "./uncaught.js";

const appRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const logger = new Logger();
logUncaught(logger.log);

const problem = displayProblem(process.platform, process.env, false);
if (problem) {
  console.error(problem);
  process.exit(1);
}

let app: RunningApp | undefined;
let signals = 0;
const onSignal = () => {
  // A second interrupt while the bounded shutdown runs ends the process at once.
  if (++signals > 1 || !app) process.exit(0);
  void app.quit();
};
process.on("SIGINT", onSignal);
process.on("SIGTERM", onSignal);

try {
  const userData = userDataFolder();
  const early = await startBrowserEarly({
    userDataDir: userData,
    headless: false,
    ...readLaunchSettings(userData),
    ...readFirstWindow(userData),
    log: logger.log,
  });
  // Another copy runs with this folder: it has been asked to bring its window to the front.
  if (!early.first) process.exit(0);
  const [{ PRODUCTION_SERVICES }, { desktopParts }, { realHost }, { startApp }] = await Promise.all([
    import("../core/services.js"),
    import("./desktop-parts.js"),
    import("./real-host.js"),
    import("./startup.js"),
  ]);
  app = await startApp({
    ...desktopParts(logger, { services: PRODUCTION_SERVICES, dist: join(appRoot, "dist") }),
    createHost: realHost({ appDir: appRoot, early }),
    userData,
    logger,
    onQuit: () => process.exit(0),
  });
} catch (error) {
  logger.log("main", "error", `Tolvane could not start: ${errorMessage(error)}`);
  process.exit(1);
}
