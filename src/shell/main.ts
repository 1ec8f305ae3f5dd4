// Entry point of the desktop app (dist/main.js).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { errorMessage } from "../core/errors.js";
import { Logger } from "../core/log.js";
import { PRODUCTION_SERVICES } from "../core/services.js";
import { displayProblem } from "./host/index.js";
import { userDataFolder } from "./host/user-data-dir.js";
import { desktopParts } from "./desktop-parts.js";
import { realHost } from "./real-host.js";
import { type RunningApp, logUncaught, startApp } from "./startup.js";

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
  app = await startApp({
    ...desktopParts(logger, { services: PRODUCTION_SERVICES, dist: join(appRoot, "dist") }),
    createHost: realHost({ appDir: appRoot }),
    userData: userDataFolder(),
    logger,
    onQuit: () => process.exit(0),
  });
} catch (error) {
  logger.log("main", "error", `Tolvane could not start: ${errorMessage(error)}`);
  process.exit(1);
}
