/*
 * Runs the import rules over the real source tree, then over small made-up files that show the
 * rules both failing and passing. The made-up files are never read from disk: checkImports() works
 * from a path and a text, and the path alone decides which layer a file belongs to. When the first
 * test fails, the received list names each offending import with its reason.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COMPOSITION_ROOT, checkImports, sourceTree } from "./import-directions.js";

describe("import directions", () => {
  it("hold over the whole source tree", () => {
    const files = sourceTree(join(import.meta.dirname, "..", ".."));
    // checkImports() returns an empty list for no files too, so a wrong root or a broken walk
    // would pass without this lower bound.
    expect(files.length).toBeGreaterThan(100);
    expect(checkImports(files)).toEqual([]);
  });

  it.each([
    [
      "core reaching up",
      "src/core/core.ts",
      `import { ChatSender } from "../moderation/chat-sender.js";`,
      "core imports nothing of the others",
    ],
    [
      "a platform reaching a sibling",
      "src/platforms/kick/mapping.ts",
      `import { parseIrc } from "../twitch/irc-parser.js";`,
      "platforms/kick imports only core",
    ],
    [
      "accounts reaching the shell",
      "src/accounts/index.ts",
      `export { startApp } from "../shell/startup.js";`,
      "accounts imports only core",
    ],
    [
      "the shell outside its root",
      "src/shell/channels.ts",
      `import {\n  EmoteCatalog,\n} from "../emotes/catalog.js";`,
      "only the composition root imports the features",
    ],
    [
      "the window taking a value",
      "src/ui/frame/app.tsx",
      `import { createZelvo } from "../../shell/bridge-client.js";`,
      "the window takes only types from the shell",
    ],
    [
      "the window loading a feature",
      "src/overlay/page/index.tsx",
      `const m = await import("../server/overlay-server.js");`,
      "the window reaches features only through the bridge",
    ],
    [
      "a source reaching the tests",
      "src/shell/startup.ts",
      `import { FakeHost } from "../../test/doubles/fake-host.js";`,
      "the app's sources import no tests, tools or benchmarks",
    ],
  ])("fail on %s", (_what, path, text, why) => {
    // The one-element array demands exactly one violation, for the expected reason. For the
    // sibling case, "../twitch/irc-parser.js" resolves to "src/platforms/twitch/irc-parser", which
    // lies outside "src/platforms/kick/".
    expect(checkImports([{ path, text }])).toEqual([expect.stringContaining(why)]);
  });

  it("allow what the layering allows", () => {
    // Covers the exceptions: a feature import from the composition root, a type-only import from
    // the shell, a bare package name and a file within the same platform.
    const files = [
      { path: COMPOSITION_ROOT[0], text: `import { EmoteCatalog } from "../emotes/catalog.js";` },
      {
        path: "src/ui/bridge.ts",
        text: `import type { ZelvoBridge } from "../shell/bridge-types.js";\nimport { PLATFORMS } from "../core/platform.js";`,
      },
      {
        path: "src/platforms/kick/index.ts",
        text: `import { WebSocket } from "ws";\nexport * from "./connector.js";\nimport { Emitter } from "../../core/emitter.js";`,
      },
    ];
    expect(checkImports(files)).toEqual([]);
  });
});
