// Regenerates the static protobuf code from webcast.proto (offline; protobufjs-cli is a dev dependency).
// Run: node src/platforms/tiktok/proto/generate.mjs
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const bin = join(here, "..", "..", "..", "..", "node_modules", "protobufjs-cli", "bin");
const proto = join(here, "webcast.proto");
const js = join(here, "webcast.generated.js");
const dts = join(here, "webcast.generated.d.ts");
const common = [
  "-t",
  "static-module",
  "-w",
  "es6",
  "--no-verify",
  "--no-convert",
  "--no-delimited",
  "--no-service",
  "--no-typeurl",
];

function pbjs(out, extra) {
  execFileSync(process.execPath, [join(bin, "pbjs"), ...common, ...extra, "-o", out, proto], { stdio: "inherit" });
  // The runtime entry point without the ".js" suffix does not resolve under Node's ESM rules.
  writeFileSync(out, readFileSync(out, "utf8").replace('from "protobufjs/minimal"', 'from "protobufjs/minimal.js"'));
}

// The type declarations are read from the doc comments, so they come from a commented copy.
const temp = mkdtempSync(join(tmpdir(), "tolvane-proto-"));
try {
  const commented = join(temp, "webcast.js");
  pbjs(commented, []);
  execFileSync(process.execPath, [join(bin, "pbts"), "--no-comments", "-o", dts, commented], { stdio: "inherit" });
} finally {
  rmSync(temp, { recursive: true, force: true });
}
pbjs(js, ["--no-comments"]);
