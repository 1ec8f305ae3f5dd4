// npm start: install what is missing, build, start the app.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
await import("./ensure-install.mjs");
/**
 * A static import would be hoisted above the install step; loading the build here lets it use
 * packages that were installed just before.
 */
const { build } = await import("./build.mjs");
await build();
const main = join(root, "dist", "main.js");
if (!existsSync(main)) {
  console.error("Nothing to start: the build produced no dist/main.js.");
  process.exit(1);
}
const { APP_NODE_FLAGS, appNodeEnv } = await import("./node-flags.mjs");
const child = spawn(process.execPath, [...APP_NODE_FLAGS, main, ...process.argv.slice(2)], {
  stdio: "inherit",
  env: appNodeEnv(),
});
// A child ended by a signal has a null code and becomes 1; an app exit code of 3 passes through as
// 3.
child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
