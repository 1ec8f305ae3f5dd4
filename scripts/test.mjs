// npm test: install what is missing, type check, lint, build once, then every test file.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
await import("./ensure-install.mjs");

function run(label, command, args) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  // Status is null when the command could not start or a signal ended it; that counts as a failure
  // too and exits with 1, so later steps don't run.
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

const bin = (name) => join(root, "node_modules", ".bin", name);
run("type check", bin("tsc"), ["--noEmit", "-p", "."]);
run("lint", bin("biome"), ["check", "."]);
run("build", process.execPath, [join(root, "scripts", "build.mjs")]);
// Extra arguments go to vitest alone, so a file filter leaves the earlier checks complete.
run("tests", bin("vitest"), ["run", ...process.argv.slice(2)]);
