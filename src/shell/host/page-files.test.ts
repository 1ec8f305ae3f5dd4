import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PageFilesAhead, pagePath, readPageFile } from "./page-files.js";

describe("page paths", () => {
  it.each([
    ["/", "index.html"],
    ["/app.js", "app.js"],
    ["/assets/a%20b.css", "assets/a b.css"],
    ["/../etc/passwd", undefined],
    ["/a/%2e%2e/%2e%2e/secret", undefined],
    ["/%2e%2e%2fsecret", undefined],
    ["//etc/passwd", undefined],
    ["/C:/Windows/win.ini", undefined],
    ["/a\\..\\b", undefined],
    ["/a%5c..%5cb", undefined],
    ["/x%00.html", undefined],
    ["/%E0%A4%A", undefined],
    ["/./index.html", undefined],
    ["/folder/", undefined],
    ["relative", undefined],
  ])("%s → %s", (urlPath, expected) => {
    expect(pagePath(urlPath, "index.html")).toBe(expected);
  });
});

describe("page files", () => {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-page-"));
  const root = join(dir, "page");
  mkdirSync(join(root, "sub"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<p>hi</p>");
  writeFileSync(join(root, "sub", "app.js"), "1");
  writeFileSync(join(dir, "secret.txt"), "secret");
  symlinkSync(join(dir, "secret.txt"), join(root, "link.txt"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("serves files with their type and the content policy", async () => {
    const page = await readPageFile(root, "/", "index.html", "default-src 'self'");
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe("<p>hi</p>");
    expect(page.headers["Content-Type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["Content-Security-Policy"]).toBe("default-src 'self'");
    expect((await readPageFile(root, "/sub/app.js", "index.html", "x")).headers["Content-Type"]).toMatch(/javascript/);
  });

  it.each(["/missing.js", "/sub", "/link.txt", "/../secret.txt"])("404 for %s", async (path) => {
    const page = await readPageFile(root, path, "index.html", "default-src 'self'");
    expect(page.status).toBe(404);
    expect(page.body.toString()).not.toContain("secret");
  });

  it("reads the top files ahead and hands each out once, the same as read now", async () => {
    writeFileSync(join(root, "index.html.map"), "{}");
    const ahead = new PageFilesAhead(root, "index.html", "default-src 'self'");
    const first = await ahead.take("/index.html");
    expect(first).toEqual(await readPageFile(root, "/index.html", "index.html", "default-src 'self'"));
    expect(await ahead.take("/index.html")).toBeUndefined();
    // Links, maps and sub-folders are read (and refused where they must be) when asked for.
    expect(await ahead.take("/link.txt")).toBeUndefined();
    expect(await ahead.take("/index.html.map")).toBeUndefined();
    expect(await ahead.take("/sub/app.js")).toBeUndefined();
    expect(await new PageFilesAhead(join(dir, "missing"), "index.html", "x").take("/index.html")).toMatchObject({ status: 404 });
  });
});
