// Bundles the worker program for tests that fork it (the real build puts it in dist/).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/** The stand-in library's file, for the worker's "--library=" argument. */
export const STUB_LIBRARY = join(root, "test", "fakes", "tiktok", "stub-live-connector.mjs");

let built: Promise<string> | undefined;

export function buildWorker(): Promise<string> {
  built ??= (async () => {
    const outdir = mkdtempSync(join(tmpdir(), "tolvane-tiktok-worker-"));
    await esbuild.build({
      absWorkingDir: root,
      entryPoints: [{ in: "src/platforms/tiktok/tiktok-worker.ts", out: "tiktok-worker" }],
      outdir,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      logLevel: "silent",
      outExtension: { ".js": ".mjs" },
    });
    return join(outdir, "tiktok-worker.mjs");
  })();
  return built;
}

/** The in-page script's source, bundled as the real build does it. */
export async function buildPageScript(): Promise<string> {
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ["src/platforms/tiktok/tiktok-page.ts"],
    bundle: true,
    platform: "browser",
    format: "iife",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}
