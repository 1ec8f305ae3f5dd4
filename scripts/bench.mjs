// npm run bench: bundles each bench/*.bench.ts and runs them one after another.
import { spawnSync } from "node:child_process";
import { readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { APP_NODE_FLAGS, appNodeEnv } from "./node-flags.mjs";

/**
 * Arguments narrow the list of bench files, which are bundled into dist-bench before the app
 * itself is built. Each bundle then runs in a child Node process that blocks this one, so no two
 * benches compete for the CPU. A failing bench does not stop the rest; it turns the final exit
 * code to 1.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
await import("./ensure-install.mjs");
const only = process.argv.slice(2);
/**
 * An argument matches anywhere in the name: `steady` picks ui-steady.bench.ts, and further
 * arguments widen the choice.
 */
const files = readdirSync(join(root, "bench"))
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const out = join(root, "dist-bench");
rmSync(out, { recursive: true, force: true });
// Packages stay as imports, resolved at run time from the root's node_modules above dist-bench.
await esbuild.build({
  absWorkingDir: root,
  entryPoints: files.map((f) => join("bench", f)),
  outdir: out,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  jsx: "automatic",
  jsxImportSource: "preact",
  logLevel: "warning",
});
if (files.length === 0) console.log("No benchmarks yet.");
if (files.length > 0) {
  const { buildApp } = { buildApp: async () => (await import("./build.mjs")).build() };
  await buildApp();
}
let failed = 0;
for (const file of files) {
  console.log(`\n▶ ${file}`);
  // Whole-app benchmarks run the app in their own process, with the flags npm start gives it.
  const app = file.startsWith("app-");
  const flags = app ? ["--expose-gc", ...APP_NODE_FLAGS] : ["--expose-gc"];
  const result = spawnSync(process.execPath, [...flags, join(out, file.replace(/\.ts$/, ".js"))], {
    cwd: root,
    stdio: "inherit",
    env: app ? appNodeEnv() : process.env,
  });
  // A child killed by a signal has status null, which counts as failed too.
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
