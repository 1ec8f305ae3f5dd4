// The TikTok worker program: runs the TikTok LIVE library in its own process, so that a crash
// or hang of the library cannot take the app with it. Talks to the connector over IPC only.
import { pathToFileURL } from "node:url";
import { errorMessage } from "../../core/errors.js";
import { type LibraryModule, TikTokWorker } from "./worker-logic.js";
import { type FromWorker, isToWorker } from "./worker-protocol.js";

const LIBRARY = "tiktok-live-connector";

/** The connector may point the worker at a stand-in library (tests): "--library=<file>". */
function librarySpecifier(argv: string[]): string {
  const given = argv.find((arg) => arg.startsWith("--library="));
  return given ? pathToFileURL(given.slice("--library=".length)).href : LIBRARY;
}

async function loadLibrary(specifier: string): Promise<LibraryModule> {
  try {
    const loaded = (await import(specifier)) as LibraryModule;
    return (loaded.default && typeof loaded.default === "object" ? { ...loaded.default, ...loaded } : loaded) as LibraryModule;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (specifier === LIBRARY && (code === "ERR_MODULE_NOT_FOUND" || code === "MODULE_NOT_FOUND")) {
      throw new Error(`${LIBRARY} is not installed`);
    }
    throw error;
  }
}

function post(message: FromWorker): void {
  try {
    process.send?.(message);
  } catch {
    // the connector is gone; the process ends with the channel
  }
}

const specifier = librarySpecifier(process.argv.slice(2));
const worker = new TikTokWorker({
  post,
  exit: (code) => {
    worker.stopHeartbeat();
    process.disconnect?.();
    process.exit(code);
  },
  load: () => loadLibrary(specifier),
});

process.on("uncaughtException", (error) => {
  post({ type: "log", level: "error", msg: `TikTok worker crash: ${errorMessage(error)}` });
  process.exit(1);
});
process.on("unhandledRejection", (reason) => {
  post({ type: "log", level: "warn", msg: `TikTok worker rejection: ${errorMessage(reason)}` });
});
process.on("message", (message) => {
  if (isToWorker(message)) worker.handle(message);
});
// Without the connector there is nobody to work for.
process.on("disconnect", () => process.exit(0));
worker.start();
