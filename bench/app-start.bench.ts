// Start-up: from the process start to the chat view drawn in the main window (and, beside it,
// the window's first frame). The process is the demo (the app plus simulated channels,
// headless); the simulator's own start, which the demo reports, is taken off. Target: median
// at most 600 ms. The chat view counts as drawn at the page's own mark, set at the first frame
// that draws it (`CHAT_VIEW_MARK`); the page is looked at every 20 ms only to read the marks.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { PAGE_ORIGIN } from "../src/shell/host/page-files.js";
import { CHAT_VIEW_MARK } from "../src/ui/multichat/start-mark.js";
import { ROOT, envNumber, percentile, report, saveResults, sleep } from "../tools/sim/bench-run.js";

const RUNS = envNumber("BENCH_START_RUNS", 3);
const LIMIT_MS = 600;

interface StartRun {
  toFirstPaintMs: number;
  toChatViewMs: number;
  simulatorMs: number;
  appMs: number;
  /** CPU time of the demo's own process (app and simulator, not the browser) once the chat view was found; Linux only. */
  mainCpuMs?: number;
}

/** User and system CPU time of a process so far, from /proc (10 ms steps); undefined where there is none. */
function cpuMsOf(pid: number | undefined): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    // utime and stime, fields 14 and 15 of the whole line, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

async function once(): Promise<StartRun> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-start-"));
  const started = Date.now();
  const child = spawn(
    process.execPath,
    // This process has the Node flags npm start gives the app (the bench runner passes them on).
    [
      ...process.execArgv,
      join(ROOT, "dist", "demo.js"),
      "--headless",
      "--no-browser",
      "--inspect",
      "--rate",
      "0",
      "--burst",
      "0",
      "--user-data",
      dir,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  const exited = new Promise((r) => child.once("exit", r));
  try {
    const portFile = join(dir, "Browser", "DevToolsActivePort");
    const deadline = Date.now() + 20_000;
    while (!existsSync(portFile)) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the demo did not start a browser:\n${out}`);
      await sleep(10);
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, "utf8").split("\n")[0].trim()}`);
    try {
      let paintAt: number | undefined;
      while (paintAt === undefined) {
        if (Date.now() > deadline) throw new Error("the window drew no frame");
        const page = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith(PAGE_ORIGIN));
        paintAt = await page
          ?.evaluate(() => {
            const paint = performance.getEntriesByType("paint").find((e) => e.name === "first-paint");
            return paint ? performance.timeOrigin + paint.startTime : undefined;
          })
          .catch(() => undefined);
        if (paintAt === undefined) await sleep(20);
      }
      let viewAt: number | undefined;
      while (viewAt === undefined) {
        if (Date.now() > deadline) throw new Error("the window drew no chat view");
        const page = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith(PAGE_ORIGIN));
        viewAt = await page
          ?.evaluate((name) => {
            const mark = performance.getEntriesByName(name)[0];
            return mark ? performance.timeOrigin + mark.startTime : undefined;
          }, CHAT_VIEW_MARK)
          .catch(() => undefined);
        if (viewAt === undefined) await sleep(20);
      }
      const mainCpuMs = cpuMsOf(child.pid);
      const simulatorMs = Number(/Simulated channels ready in (\d+) ms/.exec(out)?.[1] ?? 0);
      const toFirstPaintMs = Math.round(paintAt - started);
      const toChatViewMs = Math.round(viewAt - started);
      return { toFirstPaintMs, toChatViewMs, simulatorMs, appMs: toChatViewMs - simulatorMs, mainCpuMs };
    } finally {
      await browser.close().catch(() => {});
    }
  } finally {
    child.kill("SIGTERM");
    await Promise.race([exited, sleep(5000)]);
    if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Node's own start in the same flags and environment: the part of every figure before any of the app's code. */
async function nodeAlone(): Promise<number> {
  const started = Date.now();
  const child = spawn(process.execPath, [...process.execArgv, "-e", 'process.stdout.write("up")'], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()).once("end", () => resolve()));
  const ms = Date.now() - started;
  await new Promise((r) => (child.exitCode === null ? child.once("exit", r) : r(null)));
  return ms;
}

const runs: StartRun[] = [];
const nodeStarts: number[] = [];
for (let i = 0; i < RUNS; i++) {
  nodeStarts.push(await nodeAlone());
  const run = await once();
  runs.push(run);
  console.log(
    `  run ${i + 1}: first frame after ${run.toFirstPaintMs} ms, chat view after ${run.toChatViewMs} ms (simulator ${run.simulatorMs} ms, app ${run.appMs} ms${run.mainCpuMs === undefined ? "" : `; main process CPU ${run.mainCpuMs} ms`})`,
  );
}
const app = runs.map((r) => r.appMs);
const firstFrame = runs.map((r) => r.toFirstPaintMs - r.simulatorMs);
const figures = {
  runs: RUNS,
  medianMs: percentile(app, 50),
  worstMs: Math.max(...app),
  firstFrameMedianMs: percentile(firstFrame, 50),
  mainCpuMedianMs: runs.every((r) => r.mainCpuMs !== undefined)
    ? percentile(
        runs.map((r) => r.mainCpuMs ?? 0),
        50,
      )
    : undefined,
  perRun: runs,
};
const ok = report(
  `Start-up, process start → chat view drawn (${RUNS} runs, headless)`,
  [{ name: "median", value: figures.medianMs, unit: "ms", kind: "max", limit: LIMIT_MS }],
  [
    `worst ${figures.worstMs} ms; the window's first frame: median ${figures.firstFrameMedianMs} ms${
      figures.mainCpuMedianMs === undefined
        ? ""
        : `; the demo process's CPU to the chat view: median ${figures.mainCpuMedianMs} ms`
    }`,
    `of it Node's own start (an empty script, same flags and environment): median ${percentile(nodeStarts, 50)} ms${
      process.env.NODE_EXTRA_CA_CERTS ? " (NODE_EXTRA_CA_CERTS is set: Node 20 reads that certificate file at every start)" : ""
    }`,
  ],
);
saveResults("app-start", { ...figures, pass: ok });
if (!ok) process.exitCode = 1;
