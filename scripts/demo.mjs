// npm run demo: install what is missing, build, then run the demo (options pass through).
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
await import("./ensure-install.mjs");
const { build } = await import("./build.mjs");
await build();
const { APP_NODE_FLAGS, appNodeEnv } = await import("./node-flags.mjs");
const child = spawn(process.execPath, [...APP_NODE_FLAGS, join(root, "dist", "demo.js"), ...process.argv.slice(2)], {
  stdio: "inherit",
  env: appNodeEnv(),
});
child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
// Ctrl+C reaches the demo itself through the terminal; a plain kill is passed on.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => child.kill("SIGTERM"));
