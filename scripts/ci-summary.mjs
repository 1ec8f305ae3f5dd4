// Prints the closing line CI reads ("N passed, N failed") from vitest's JSON report.
import { existsSync, readFileSync } from "node:fs";

const status = Number(process.argv[2] ?? 1);
const file = process.argv[3] ?? ".vitest-results.json";
let passed = 0;
let failed = 0;
if (existsSync(file)) {
  try {
    const report = JSON.parse(readFileSync(file, "utf8"));
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
    // A file that failed before any of its tests ran (an import error) counts once.
    for (const file of report.testResults ?? []) {
      const failedTests = (file.assertionResults ?? []).filter((a) => a.status === "failed").length;
      if (file.status === "failed" && failedTests === 0) failed++;
    }
  } catch {
    failed = 1;
  }
}
// A failure before the tests ran (type check, lint, build) still counts as one failure.
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(status === 0 && failed === 0 ? 0 : 1);
