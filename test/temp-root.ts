// Every temporary folder a test run makes (stores, user data folders, browser profiles,
// bundles) goes under one folder of the run, removed when the run ends, so a test that
// forgets its own, or a process killed mid-test, leaves nothing in the system's folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), "tolvane-run-"));
  // Test workers start after this and take these over (os.tmpdir() reads them on each call).
  process.env.TMPDIR = root;
  process.env.TEMP = root;
  process.env.TMP = root;
  return () => rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
