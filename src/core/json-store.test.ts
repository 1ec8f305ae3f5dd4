/*
 * Runs the store against real temporary folders and checks both what it answers and what ends up
 * on disk. The cases follow a document through its life: cached writes and their delayed file,
 * damaged files moved aside, refused values, removal, and writers killed in the middle of their
 * work. A fixed `now` makes the name of a file set aside predictable, and `flush` or `writeNow`
 * replaces waiting for the delay where timing is not the subject.
 */
import { fork } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildSync } from "esbuild";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../test/fakes/kit/wait.js";
import { JsonStore, type SetAsideDocument } from "./json-store.js";

/**
 * Each call makes a new folder, so no test sees another's documents.
 */
const tempDir = () => mkdtempSync(join(tmpdir(), "tolvane-store-"));

describe("JsonStore", () => {
  it("coalesces writes within the delay into one file write of the last value", async () => {
    const dir = tempDir();
    const store = new JsonStore(dir, { delayMs: 30 });
    store.write("settings", { a: 1 });
    // The first write started the timer and this one does not restart it; the timer writes
    // whatever the cache holds when it fires, here `{ a: 2 }`.
    store.write("settings", { a: 2 });
    // No timer can fire while this code runs without an await, so the file cannot exist yet and
    // the read below must come from the cache.
    expect(existsSync(join(dir, "settings.json"))).toBe(false);
    expect(store.read("settings")).toEqual({ a: 2 });
    await waitFor(() => existsSync(join(dir, "settings.json")), "the file write");
    expect(JSON.parse(readFileSync(join(dir, "settings.json"), "utf8"))).toEqual({ a: 2 });
    // The rename uses up the temporary file, so none may remain after a successful write.
    expect(readdirSync(dir).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("hands out copies, so callers cannot change the cache", () => {
    const store = new JsonStore(tempDir());
    const value = { list: [1] };
    store.write("doc", value);
    // Changes the caller's object after the write, then the copy that was read; the cache must
    // stay apart from both.
    value.list.push(2);
    const read = store.read<{ list: number[] }>("doc")!;
    read.list.push(3);
    expect(store.read("doc")).toEqual({ list: [1] });
  });

  it("stores a handed-over value without a copy, still hands out copies and refuses one nested too deeply", async () => {
    const dir = tempDir();
    try {
      const store = new JsonStore(dir, { delayMs: 10 });
      store.writeHandedOver("events", [{ id: "a" }]);
      const read = store.read<{ id: string }[]>("events")!;
      // The store keeps the handed-over array itself, so the copy made by `read` is what protects
      // the cache here.
      read[0].id = "changed";
      expect(store.read("events")).toEqual([{ id: "a" }]);
      await waitFor(() => existsSync(join(dir, "events.json")), "the file write");
      expect(JSON.parse(readFileSync(join(dir, "events.json"), "utf8"))).toEqual([{ id: "a" }]);
      let deep: unknown = 1;
      // 150 levels exceed the limit of 100. The depth check comes before the value is cached, so
      // the later read finds neither a cached value nor a file.
      for (let i = 0; i < 150; i++) deep = [deep];
      expect(() => store.writeHandedOver("deep", deep)).toThrow(/nested too deeply/);
      expect(store.read("deep")).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps an unparsable document aside before its owner starts empty", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "profiles.json"), "{ not json");
    const logs: string[] = [];
    const store = new JsonStore(dir, { log: (_s, _l, m) => logs.push(m), now: () => 42 });
    expect(store.read("profiles")).toBeUndefined();
    // The file is moved during the read itself, before the owner can write anything.
    expect(readFileSync(join(dir, "profiles.json.corrupt-42"), "utf8")).toBe("{ not json");
    store.write("profiles", { profiles: [] });
    store.flush();
    expect(readFileSync(join(dir, "profiles.json.corrupt-42"), "utf8")).toBe("{ not json");
    expect(logs[0]).toMatch(/kept it as .*corrupt-42/);
  });

  it("keeps aside a document that exists but cannot be read", () => {
    const dir = tempDir();
    // A folder in place of the file exists but fails to read as one, with an error other than
    // ENOENT, so it counts as unreadable and not as missing. The rename moves it together with its
    // content.
    mkdirSync(join(dir, "settings.json"));
    writeFileSync(join(dir, "settings.json", "inside"), "user data");
    const logs: string[] = [];
    const store = new JsonStore(dir, { log: (_s, _l, m) => logs.push(m), now: () => 7 });
    expect(store.read("settings")).toBeUndefined();
    store.write("settings", { app: {} });
    store.flush();
    expect(readFileSync(join(dir, "settings.json.corrupt-7", "inside"), "utf8")).toBe("user data");
    expect(JSON.parse(readFileSync(join(dir, "settings.json"), "utf8"))).toEqual({ app: {} });
    expect(logs[0]).toMatch(/^settings could not be read .*kept it as .*corrupt-7/);
  });

  it("never writes over a document it could neither read nor keep aside", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "profiles.json"), "{ not json");
    // The place it would be kept is taken by a folder, so the rename fails.
    mkdirSync(join(dir, "profiles.json.corrupt-42"));
    writeFileSync(join(dir, "profiles.json.corrupt-42", "x"), "");
    const logs: string[] = [];
    const store = new JsonStore(dir, { log: (_s, level, m) => logs.push(`${level} ${m}`), now: () => 42 });
    expect(store.read("profiles")).toBeUndefined();
    store.write("profiles", { profiles: [] });
    store.flush();
    // Having failed to move the file, the store refuses to write this name for the rest of the
    // run, so the damaged original survives. The owner still works from the cache, as the next
    // check shows.
    expect(readFileSync(join(dir, "profiles.json"), "utf8")).toBe("{ not json");
    expect(store.read("profiles")).toEqual({ profiles: [] });
    expect(logs).toEqual([
      expect.stringMatching(/^error profiles could not be read or kept aside: /),
      "error failed to write profiles: its file could not be read or kept aside, so it is left as it is",
    ]);
  });

  it.each([
    ["nested 5,000 deep", () => `${"[".repeat(5000)}${"]".repeat(5000)}`, /nests more than 100 levels/],
    ["larger than its limit", () => JSON.stringify({ pad: "x".repeat(70 * 1024) }), /is 70 KB, more than the 64 KB/],
  ])("keeps aside a document %s and starts it empty", (_what, content, reason) => {
    const dir = tempDir();
    // "window" has a limit of 64 KB. The nested text is only 10,000 bytes, so it passes the size
    // check, parses and fails on depth; the padded one is about 70 KB and is refused before it is
    // read.
    writeFileSync(join(dir, "window.json"), content());
    const seen: SetAsideDocument[] = [];
    const store = new JsonStore(dir, { log: () => {}, now: () => 5, onSetAside: (doc) => seen.push(doc) });
    expect(store.read("window")).toBeUndefined();
    expect(existsSync(join(dir, "window.json.corrupt-5"))).toBe(true);
    expect(seen).toEqual([{ name: "window", path: join(dir, "window.json.corrupt-5"), reason: expect.stringMatching(reason) }]);
    // The listener and the list must report the same entries, so a caller that asks later misses
    // nothing.
    expect(store.setAsideDocuments()).toEqual(seen);
  });

  it("never writes a document it would refuse to read back, nor one nested too deeply", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "window.json"), '{"x":1}');
    const logs: string[] = [];
    const store = new JsonStore(dir, { log: (_s, _l, m) => logs.push(m) });
    // The write itself succeeds in the cache; the size is checked on the serialized text when the
    // file is due, before the temporary file is created.
    store.write("window", { pad: "x".repeat(70 * 1024) });
    store.flush();
    expect(readFileSync(join(dir, "window.json"), "utf8")).toBe('{"x":1}');
    expect(logs).toEqual(["failed to write window: it would be larger than 64 KB"]);
    let deep: unknown = 1;
    for (let i = 0; i < 5000; i++) deep = [deep];
    // Unlike the size, the depth is checked at the call, so the caller gets the error and nothing
    // is cached.
    expect(() => store.write("other", deep)).toThrow("The value is nested too deeply to be stored.");
    expect(store.read("other")).toBeUndefined();
  });

  it("sets aside a document its owner cannot use, lists documents and removes them", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "settings.json"), '{"app":{"chat":null}}');
    writeFileSync(join(dir, "module.events.profile-a.json"), "[]");
    const logs: string[] = [];
    const store = new JsonStore(dir, { log: (_s, _l, m) => logs.push(m), now: () => 9 });
    store.write("module.events.profile-b", []);
    // One name comes from the folder, one from both sources' union through the cache alone, since
    // profile-b has no file yet; the result is sorted.
    expect(store.names()).toEqual(["module.events.profile-a", "module.events.profile-b", "settings"]);
    // This read also puts the document in the cache, which matters for the last listing below.
    expect(store.read("settings")).toEqual({ app: { chat: null } });
    expect(store.setAside("settings", "values of the wrong type", ["chat"])).toMatchObject({
      path: join(dir, "settings.json.corrupt-9"),
    });
    expect(logs).toEqual([
      `settings: chat could not be used (values of the wrong type); kept the file as ${join(dir, "settings.json.corrupt-9")} and started those on their defaults`,
    ]);
    expect(readFileSync(join(dir, "settings.json.corrupt-9"), "utf8")).toBe('{"app":{"chat":null}}');
    store.remove("module.events.profile-a");
    // Removing profile-b must also cancel its pending write, or the flush below would create the
    // file after all.
    store.remove("module.events.profile-b");
    store.flush();
    // The settings file has been moved away, but its cached value remains, so the name is still
    // listed. The moved file does not end in ".json" and is not taken for a document.
    expect(store.names()).toEqual(["settings"]);
    expect(existsSync(join(dir, "module.events.profile-a.json"))).toBe(false);
    expect(existsSync(join(dir, "module.events.profile-b.json"))).toBe(false);
    expect(store.read("module.events.profile-a")).toBeUndefined();
  });

  it("refuses document names that would leave the folder", () => {
    const store = new JsonStore(tempDir());
    // A name must start with a letter or digit and hold no slash or backslash; the check runs
    // before the value is cached.
    for (const name of ["../x", "a/b", "", ".hidden", "a\\b"]) expect(() => store.write(name, 1)).toThrow();
  });

  it("reports a failed write and keeps the cached value for the next try", () => {
    const dir = tempDir();
    const blocker = join(dir, "file");
    writeFileSync(blocker, "");
    const logs: string[] = [];
    // The folder would lie beneath a regular file, so creating it fails. The constructor tolerates
    // a folder it cannot list, and the error shows up only at the write.
    const store = new JsonStore(join(blocker, "sub"), { log: (_s, _l, m) => logs.push(m) });
    store.write("doc", { v: 1 });
    store.writeNow("doc");
    expect(logs[0]).toMatch(/^failed to write doc: /);
    expect(store.read("doc")).toEqual({ v: 1 });
  });

  it("never leaves a corrupt document when the writing process is killed mid-write", async () => {
    const dir = tempDir();
    const script = join(dir, "writer.mjs");
    // The child runs the real store, bundled to plain JavaScript for node.
    const bundled = join(dir, "store.mjs");
    buildSync({
      entryPoints: [fileURLToPath(new URL("./json-store.ts", import.meta.url))],
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: bundled,
      logLevel: "silent",
    });
    const storeUrl = pathToFileURL(bundled).href;
    // The child announces itself once the store is ready, then rewrites three documents without
    // pause. Calling `writeNow` after each write skips the timer, which could never fire inside
    // this endless loop. The 20,000 characters let the check below notice a document that was cut
    // short.
    writeFileSync(
      script,
      `const { JsonStore } = await import(${JSON.stringify(storeUrl)});
       const store = new JsonStore(process.argv[2], { delayMs: 0 });
       const big = "x".repeat(20000);
       process.send?.("ready");
       for (let i = 0; ; i++) { for (const n of ["a", "b", "c"]) { store.write(n, { i, big }); store.writeNow(n); } }`,
    );
    let deadPid = 0;
    for (let round = 0; round < 6; round++) {
      const child = fork(script, [dir], { stdio: ["ignore", "ignore", "ignore", "ipc"] });
      deadPid = child.pid!;
      await new Promise<void>((resolve, reject) => {
        child.once("message", () => resolve());
        // Stays attached after "ready", but rejecting a promise that is already resolved does
        // nothing, so the later kill does not fail the test.
        child.once("exit", (code) => reject(new Error(`writer exited early with ${code}`)));
      });
      // The wait grows from 20 to 55 ms over the six rounds, so the kills land at different points
      // of the writing.
      await new Promise((r) => setTimeout(r, 20 + round * 7));
      child.kill("SIGKILL");
      // Waiting for the exit keeps two writers from overlapping and makes sure the last process is
      // gone before its id is used below.
      await new Promise((r) => child.once("exit", r));
    }
    // Whatever the killed writers left half-written goes; a live writer's file stays.
    writeFileSync(join(dir, `a.json.${deadPid}.tmp`), "{ half");
    // This test's own process id counts as alive, so the file must be left for its writer to
    // rename.
    writeFileSync(join(dir, `b.json.${process.pid}.tmp`), "{ in progress");
    // The constructor does the clean-up, so both temporary files have to be in place before this
    // line.
    const store = new JsonStore(dir);
    for (const name of ["a", "b", "c"]) {
      const doc = store.read<{ i: number; big: string }>(name);
      expect(doc?.big.length).toBe(20000);
    }
    // A half-written document would have been moved aside by the reads above, so no such file
    // means each one parsed.
    expect(readdirSync(dir).filter((f) => f.includes("corrupt"))).toEqual([]);
    expect(readdirSync(dir).filter((f) => f.endsWith(".tmp"))).toEqual([`b.json.${process.pid}.tmp`]);
  });
});
