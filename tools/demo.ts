// npm run demo: simulated live channels on Twitch, Kick, YouTube and TikTok, and the real
// app reading all four of them, without accounts or internet.
//
// Options: see USAGE below (`npm run demo -- --help`); besides them,
//   --simulate-only     only the simulated channels, driven over IPC by a parent process
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { Logger } from "../src/core/log.js";
import { PLATFORM_LABELS } from "../src/core/platform.js";
import { STATE_TEXT } from "../src/ui/frame/format.js";
import { displayProblem } from "../src/shell/host/launch.js";
import { freePort, startSimApp } from "./sim/app-run.js";
import { serveParent } from "./sim/ipc.js";
import { DEFAULT_TRAFFIC, Simulator } from "./sim/simulator.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const USAGE = `Usage: npm run demo -- [options]
  --rate <n>          merged events per second (default 20)
  --burst <n>         extra events of each burst, a raid or a gift bomb (default 150; 0: none)
  --burst-every <s>   seconds between bursts (default 45)
  --headless          no visible window
  --seconds <n>       quit after this long (default: when the window closes)
  --no-browser        do not open the overlay page in the default browser
  --user-data <dir>   the app's user data folder (default: a fresh temporary one)
  --inspect           a loopback debugging port on the app's browser`;

function readArgs() {
  try {
    return parseArgs({
      options: {
        rate: { type: "string" },
        burst: { type: "string" },
        "burst-every": { type: "string" },
        headless: { type: "boolean", default: false },
        seconds: { type: "string" },
        "no-browser": { type: "boolean", default: false },
        "user-data": { type: "string" },
        inspect: { type: "boolean", default: false },
        "simulate-only": { type: "boolean", default: false },
        help: { type: "boolean", default: false },
      },
    });
  } catch (error) {
    // An unknown or incomplete option: say which, and how the demo is called.
    console.error(`${(error as Error).message.split("\n")[0]}\n\n${USAGE}`);
    process.exit(2);
  }
}
const { values } = readArgs();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

function number(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) {
    console.error(`${what} must be a number of at least 0, not "${text}".`);
    process.exit(2);
  }
  return value;
}

const traffic = {
  rate: number(values.rate, DEFAULT_TRAFFIC.rate, "--rate"),
  burstSize: number(values.burst, DEFAULT_TRAFFIC.burstSize, "--burst"),
  burstEverySec: number(values["burst-every"], DEFAULT_TRAFFIC.burstEverySec, "--burst-every"),
};
if (traffic.burstSize === 0) traffic.burstEverySec = 0;

if (values["simulate-only"]) {
  const sim = await Simulator.start(traffic);
  serveParent(sim);
} else {
  const problem = displayProblem(process.platform, process.env, values.headless);
  if (problem) {
    console.error(problem.replace("npm start", "npm run demo"));
    process.exit(1);
  }
  await demo();
}

async function demo(): Promise<void> {
  const simStarted = performance.now();
  const sim = await Simulator.start(traffic);
  console.log(`Simulated channels ready in ${Math.round(performance.now() - simStarted)} ms.`);
  let stopping = false;
  const finish = async (code: number) => {
    if (stopping) process.exit(code);
    stopping = true;
    await sim.close().catch(() => {});
    process.exit(code);
  };
  // The overlay's usual address, so it can be added to OBS as it would be for real.
  const overlayPort = await freePort().then(async (spare) => ((await portFree(53690)) ? 53690 : spare));
  const logger = new Logger();
  const run = await startSimApp({
    root,
    services: sim.services,
    handles: sim.handles,
    credentials: sim.credentials,
    pictures: sim.pictures?.trust,
    headless: values.headless,
    overlayPort,
    logger,
    userData: values["user-data"],
    inspect: values.inspect,
    onQuit: () => void finish(0),
  });
  console.log("Tolvane demo: simulated live channels on Twitch, Kick, YouTube and TikTok.");
  console.log(
    `  ${traffic.rate} events per second${traffic.burstEverySec ? `, a burst of ${traffic.burstSize} every ${traffic.burstEverySec} s` : ""}`,
  );
  console.log(`  Overlay (add it to OBS as a browser source): ${run.overlayUrl}`);
  if (sim.pictures) {
    console.log(
      "  The simulated pictures load in the demo's own window only: in OBS or another browser the overlay shows chat without them.",
    );
  }
  console.log(
    "  Log in to Twitch, Kick, YouTube or TikTok on the Stream page: the simulated platforms accept it without an account.",
  );
  console.log("  Close the window or press Ctrl+C to stop.");
  if (!values["no-browser"] && !values.headless) run.app.host.openExternal(run.overlayUrl);
  const report = setInterval(() => {
    const statuses = run.app.core.conns.statusList().map((s) => `${PLATFORM_LABELS[s.platform]} ${STATE_TEXT[s.state]}`);
    console.log(`  ${sim.totalWritten()} events sent · ${statuses.join(" · ")}`);
  }, 15_000);
  report.unref();
  const onSignal = () => {
    if (stopping) process.exit(0);
    void run.stop();
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  if (values.seconds !== undefined) {
    setTimeout(() => void run.stop(), number(values.seconds, 0, "--seconds") * 1000);
  }
}

async function portFree(port: number): Promise<boolean> {
  const { createServer } = await import("node:net");
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}
