import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// Preact sets an element's attributes in the order they are written. A referrer policy set
// after the address makes the browser start the picture's load a second time, so every
// picture of the window names its policy before its address.
function tsxFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return tsxFiles(path);
    return entry.name.endsWith(".tsx") && !entry.name.includes(".test.") ? [path] : [];
  });
}

describe("window pictures", () => {
  it("give their referrer policy before their address", () => {
    const late: string[] = [];
    for (const file of tsxFiles(join(import.meta.dirname, "."))) {
      const text = readFileSync(file, "utf8");
      for (const tag of text.matchAll(/<img\b[\s\S]*?\/>/g)) {
        const policy = tag[0].search(/\breferrerpolicy=/);
        const src = tag[0].search(/\ssrc=/);
        if (policy === -1 || (src !== -1 && src < policy)) {
          late.push(`${file.slice(file.indexOf("src/"))}:${text.slice(0, tag.index).split("\n").length}`);
        }
      }
    }
    expect(late).toEqual([]);
  });
});
