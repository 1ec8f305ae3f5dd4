// npm run demo: simulated live channels on Twitch, Kick, YouTube and TikTok, and the real
// app reading all four of them, without accounts or internet.
//
// Options: see USAGE below (`npm run demo -- --help`); besides them,
//   --simulate-only     only the simulated channels, driven over IPC by a parent process
//
// The app's browser is spawned first, as npm start does, before the simulator's modules are
// loaded: its flags need only the picture host's port and key, which are ready in a millisecond.
// Everything imported here is loaded before the spawn, so only light modules belong here.
import { dirname, join } from "node:path";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { Logger } from "../src/core/log.js";
import { PLATFORM_LABELS } from "../src/core/platform.js";
import { displayProblem } from "../src/shell/host/launch.js";
import { STATE_TEXT } from "../src/ui/frame/format.js";
import { freePort, launchSimBrowser, startSimApp } from "./sim/app-run.js";
import { PictureHost } from "./sim/pictures.js";
import type { TrafficOptions } from "./sim/simulator.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// The defaults are the simulator's own (DEFAULT_TRAFFIC), named here so the help needs no simulator.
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

/** The options given; the simulator's defaults stand for the rest. */
const traffic: Partial<TrafficOptions> = {};
if (values.rate !== undefined) traffic.rate = number(values.rate, 0, "--rate");
if (values.burst !== undefined) traffic.burstSize = number(values.burst, 0, "--burst");
if (values["burst-every"] !== undefined) traffic.burstEverySec = number(values["burst-every"], 0, "--burst-every");
if (traffic.burstSize === 0) traffic.burstEverySec = 0;
const seconds = values.seconds === undefined ? undefined : number(values.seconds, 0, "--seconds");

if (values["simulate-only"]) {
  const [{ Simulator }, { serveParent }] = await Promise.all([import("./sim/simulator.js"), import("./sim/ipc.js")]);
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
  // Made while the single-instance lock is taken; the browser's spawn waits for it (listening,
  // with its key, at once; its certificate is made while the browser starts).
  const reserving = PictureHost.reserve();
  const browser = await launchSimBrowser({
    headless: values.headless,
    // The overlay's usual address, so it can be added to OBS as it would be for real.
    overlayPort: () => Promise.all([portFree(53690), freePort()]).then(([usual, spare]) => (usual ? 53690 : spare)),
    logger: new Logger(),
    userData: values["user-data"],
    inspect: values.inspect,
    pictures: reserving.then((host) => host.trust),
  });
  const pictures = await reserving;
  if (!browser.early.first) {
    await pictures.close();
    console.log("Tolvane is already running with this user data folder: its window has been brought to the front.");
    process.exit(0);
  }
  const simStarted = performance.now();
  const { Simulator } = await import("./sim/simulator.js");
  const sim = await Simulator.start(traffic, { pictures });
  const simReady = performance.now();
  // The part of the simulator's start that held the app up: none of it when the app still had to
  // wait for its browser afterwards (the app alone would have waited that much longer).
  void browser.handedOver.then(({ answeredAt, takenAt }) => {
    const held = Math.max(answeredAt, takenAt) - Math.max(answeredAt, takenAt - (simReady - simStarted));
    console.log(
      `Simulated channels ready in ${Math.round(held)} ms of the app's start (${Math.round(simReady - simStarted)} ms in all, beside the browser's start).`,
    );
  });
  let stopping = false;
  const finish = async (code: number) => {
    if (stopping) process.exit(code);
    stopping = true;
    await sim.close().catch(() => {});
    process.exit(code);
  };
  const run = await startSimApp({
    root,
    services: sim.services,
    handles: sim.handles,
    credentials: sim.credentials,
    pictures: sim.pictures?.trust,
    headless: values.headless,
    browser,
    onQuit: () => void finish(0),
  });
  console.log("Tolvane demo: simulated live channels on Twitch, Kick, YouTube and TikTok.");
  const { rate, burstEverySec, burstSize } = sim.options;
  console.log(`  ${rate} events per second${burstEverySec ? `, a burst of ${burstSize} every ${burstEverySec} s` : ""}`);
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
  if (seconds !== undefined) setTimeout(() => void run.stop(), seconds * 1000);
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}
