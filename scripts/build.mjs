// Bundles every entry point into dist/ and copies each page's static files; a missing
// entry or folder fails the build.
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");

/** Node entries run in the main process or a child process. */
const nodeEntries = [
  { in: "src/shell/main.ts", out: "main" },
  { in: "src/platforms/tiktok/tiktok-worker.ts", out: "tiktok-worker" },
  { in: "tools/demo.ts", out: "demo" },
];

/**
 * Dependencies of the node bundles that stay in node_modules: native bindings, the optional
 * TikTok client (kept out of the bundle for its licence) and ws's optional native helpers.
 * Everything else is bundled, so the main process reads one file at start instead of resolving
 * each package's files one by one.
 */
export const NODE_EXTERNAL = [
  "@napi-rs/keyring",
  "tiktok-live-connector",
  "tiktok-live-connector/*",
  "bufferutil",
  "utf-8-validate",
];

/** Bundled CommonJS packages call require(); an ESM bundle has none of its own. */
const NODE_BANNER =
  'import { createRequire as __tolvaneRequire } from "node:module"; const require = __tolvaneRequire(import.meta.url);';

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

/** Fails on paths that do not exist, so a moved or misspelt file cannot drop out of the build. */
export function missingPaths(paths, base = root) {
  return paths.filter((path) => !existsSync(join(base, path)));
}

export function checkSources() {
  const missing = missingPaths([...nodeEntries, ...browserEntries].map((e) => e.in).concat(staticDirs.map((d) => d.from)));
  if (missing.length) throw new Error(`The build's sources are missing: ${missing.join(", ")}`);
}

export async function build() {
  checkSources();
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
  jobs.push(
    esbuild.build({
      ...common,
      entryPoints: nodeEntries,
      outdir: dist,
      platform: "node",
      format: "esm",
      target: "node20",
      external: NODE_EXTERNAL,
      // The entries load their first modules alone and the rest with import(), so the app's
      // browser is started before most of the app is read.
      splitting: true,
      chunkNames: "chunks/[name]-[hash]",
      banner: { js: NODE_BANNER },
      outExtension: { ".js": ".js" },
    }),
  );
  for (const entry of browserEntries) {
    jobs.push(
      esbuild.build({
        ...common,
        // The pages parse their bundle at every start (the window's is on the way to its first
        // frame); the source maps keep them readable in DevTools.
        minify: true,
        entryPoints: [{ in: entry.in, out: entry.out }],
        outdir: dist,
        platform: "browser",
        format: entry.format ?? "esm",
        target: "chrome110",
      }),
    );
  }
  await Promise.all(jobs);
  for (const dir of staticDirs) cpSync(join(root, dir.from), join(dist, dir.to), { recursive: true });
  writeFileSync(join(dist, "package.json"), JSON.stringify({ type: "module" }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const started = Date.now();
  await build();
  console.log(`built in ${Date.now() - started} ms`);
}
