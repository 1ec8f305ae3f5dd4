// Bundles every entry point that exists into dist/ and copies each page's static files.
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");

/** Node entries run in the main process or a child process; dependencies stay in node_modules. */
const nodeEntries = [
  { in: "src/shell/main.ts", out: "main" },
  { in: "src/main.ts", out: "main" },
  { in: "src/platforms/tiktok/tiktok-worker.ts", out: "tiktok-worker" },
  { in: "tools/demo.ts", out: "demo" },
];

/** Browser entries are self-contained bundles. */
const browserEntries = [
  { in: "src/ui/index.tsx", out: "ui/app" },
  { in: "src/overlay/page/index.tsx", out: "overlay/overlay" },
  { in: "src/platforms/tiktok/tiktok-page.ts", out: "tiktok-page", format: "iife" },
  { in: "src/shell/bridge-preload.ts", out: "shell/bridge", format: "iife" },
  { in: "src/shell/page/index.ts", out: "shell-page/page" },
];

/** Static files (html, css, icons) copied next to the bundles. */
const staticDirs = [
  { from: "src/ui/static", to: "ui" },
  { from: "src/overlay/page/static", to: "overlay" },
  { from: "src/shell/page/static", to: "shell-page" },
];

const production = process.argv.includes("--production");

function present(entries) {
  const seen = new Set();
  return entries.filter((e) => {
    if (seen.has(e.out) || !existsSync(join(root, e.in))) return false;
    seen.add(e.out);
    return true;
  });
}

export async function build() {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  const common = {
    absWorkingDir: root,
    bundle: true,
    sourcemap: production ? false : "linked",
    minify: production,
    logLevel: "warning",
    jsx: "automatic",
    jsxImportSource: "preact",
    legalComments: "none",
  };
  const jobs = [];
  const node = present(nodeEntries);
  if (node.length) {
    jobs.push(
      esbuild.build({
        ...common,
        entryPoints: node,
        outdir: dist,
        platform: "node",
        format: "esm",
        target: "node20",
        packages: "external",
        outExtension: { ".js": ".js" },
      }),
    );
  }
  for (const entry of present(browserEntries)) {
    jobs.push(
      esbuild.build({
        ...common,
        entryPoints: [{ in: entry.in, out: entry.out }],
        outdir: dist,
        platform: "browser",
        format: entry.format ?? "esm",
        target: "chrome110",
      }),
    );
  }
  await Promise.all(jobs);
  for (const dir of staticDirs) {
    const from = join(root, dir.from);
    if (existsSync(from)) cpSync(from, join(dist, dir.to), { recursive: true });
  }
  writeFileSync(join(dist, "package.json"), JSON.stringify({ type: "module" }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const started = Date.now();
  await build();
  console.log(`built in ${Date.now() - started} ms`);
}
