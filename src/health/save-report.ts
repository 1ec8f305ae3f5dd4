import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** "Tolvane-report-2026-12-24-20-51-07": the UTC time to the second. */
export function reportBaseName(now: number): string {
  return `Tolvane-report-${new Date(now).toISOString().slice(0, 19).replace(/[:T]/g, "-")}`;
}

export interface SaveReportDeps {
  folder: string;
  text(): string;
  reveal(path: string): void;
  now?: () => number;
}

const MAX_TRIES = 1000;

/**
 * Writes the report into the folder under a name of its own: created exclusively, so an
 * earlier report of the same second is never overwritten (the next gets "-2", "-3", …).
 */
export function saveReport(deps: SaveReportDeps): string {
  const base = reportBaseName((deps.now ?? Date.now)());
  const text = deps.text();
  mkdirSync(deps.folder, { recursive: true });
  for (let n = 1; n <= MAX_TRIES; n++) {
    const path = join(deps.folder, `${base}${n === 1 ? "" : `-${n}`}.txt`);
    try {
      writeFileSync(path, text, { encoding: "utf8", flag: "wx" });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw new Error(`The report could not be saved in ${deps.folder}. Check that the folder exists and can be written to.`);
    }
    deps.reveal(path);
    return path;
  }
  throw new Error(`The report could not be saved: ${deps.folder} already holds too many reports of this second.`);
}
