// The import directions of the source tree: core at the bottom; the platforms, accounts,
// emotes, health, moderation and the overlay server on it; the shell assembling them in
// one composition root; the window's code taking only types from the shell.
import { readFileSync, readdirSync } from "node:fs";
import { join, posix } from "node:path";

export interface SourceFile {
  /** Path from the repository root, with forward slashes ("src/core/core.ts"). */
  path: string;
  text: string;
}

export interface ImportLine {
  from: string;
  /** The resolved target ("src/core/events") or the bare specifier ("ws", "node:fs"). */
  target: string;
  typeOnly: boolean;
}

/**
 * Where the shell assembles the features: the parts of a desktop run, and the built-in
 * modules that the module host activates beside the core.
 */
export const COMPOSITION_ROOT = ["src/shell/desktop-parts.ts", "src/shell/modules/"];

const FEATURES = ["src/platforms/", "src/accounts/", "src/emotes/", "src/health/", "src/moderation/", "src/overlay/server/"];
const WINDOW = ["src/ui/", "src/overlay/page/"];

const STATIC = /(?:^|[\n;])\s*(import|export)\s+(type\s+)?(?:[^"';]*?\s+from\s+)?["']([^"']+)["']/g;
const DYNAMIC = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

export function importsOf(file: SourceFile): ImportLine[] {
  const out: ImportLine[] = [];
  const add = (spec: string, typeOnly: boolean) => out.push({ from: file.path, target: resolve(file.path, spec), typeOnly });
  for (const m of file.text.matchAll(STATIC)) {
    // "export const x = …" and the like have no specifier; only statements ending in one count.
    add(m[3], m[2] !== undefined);
  }
  for (const m of file.text.matchAll(DYNAMIC)) add(m[1], false);
  return out;
}

function resolve(from: string, spec: string): string {
  if (!spec.startsWith(".")) return spec;
  return posix.normalize(posix.join(posix.dirname(from), spec)).replace(/\.(js|ts|tsx|mjs)$/, "");
}

function under(path: string, folders: readonly string[]): boolean {
  return folders.some((folder) => path.startsWith(folder));
}

/** The folder of a feature a path belongs to ("src/platforms/kick/"), if any. */
function featureOf(path: string): string | undefined {
  const platform = /^src\/platforms\/[^/]+\//.exec(path);
  if (platform) return platform[0];
  return FEATURES.find((folder) => path.startsWith(folder));
}

/** Why one import breaks the directions, or undefined when it keeps them. */
export function violation(line: ImportLine): string | undefined {
  const { from, target } = line;
  const local =
    target.startsWith("src/") || target.startsWith("test/") || target.startsWith("tools/") || target.startsWith("bench/");
  if (!local) {
    if (under(from, WINDOW) && target.startsWith("node:")) return "the window runs in a browser page";
    return undefined;
  }
  if (!target.startsWith("src/")) return "the app's sources import no tests, tools or benchmarks";
  if (from.startsWith("src/core/")) return target.startsWith("src/core/") ? undefined : "core imports nothing of the others";
  const feature = featureOf(from);
  if (feature) {
    if (target.startsWith("src/core/") || target.startsWith(feature)) return undefined;
    return `${feature.slice(4, -1)} imports only core`;
  }
  if (from.startsWith("src/shell/")) {
    if (featureOf(target) && !under(from, COMPOSITION_ROOT)) return "only the composition root imports the features";
    if (under(target, WINDOW)) return "the shell imports nothing of the window";
    return undefined;
  }
  if (under(from, WINDOW)) {
    if (target.startsWith("src/shell/")) return line.typeOnly ? undefined : "the window takes only types from the shell";
    if (featureOf(target)) return "the window reaches features only through the bridge";
    return undefined;
  }
  return undefined;
}

/** Every import of the files that breaks the directions, as "<file> → <target>: <why>". */
export function checkImports(files: readonly SourceFile[]): string[] {
  const out: string[] = [];
  for (const file of files) {
    for (const line of importsOf(file)) {
      const why = violation(line);
      if (why) out.push(`${line.from} → ${line.target}: ${why}`);
    }
  }
  return out;
}

const SOURCE = /\.(ts|tsx)$/;
const EXEMPT = /\.test\.tsx?$|\.d\.ts$|\.generated\./;

/** The app's source files (tests and generated code aside) under `root/src`. */
export function sourceTree(root: string): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (SOURCE.test(entry.name) && !EXEMPT.test(entry.name))
        out.push({ path, text: readFileSync(join(root, path), "utf8") });
    }
  };
  walk("src");
  return out;
}
