import { describe, expect, it } from "vitest";
import { browserPasswordStore, buildFlags, displayProblem } from "./launch.js";

const base = { userDataDir: "/u/Browser", headless: false, hardwareAcceleration: true, root: false };

describe("browser flags", () => {
  it("sends exactly one --disable-features and one --enable-features, merging the extra ones", () => {
    const flags = buildFlags({
      ...base,
      extraFlags: ["--disable-features=Foo,Translate", "--lang=en", "--enable-features=Bar,NetworkServiceInProcess2"],
    });
    const features = flags.filter((f) => f.startsWith("--disable-features="));
    expect(features).toEqual([
      "--disable-features=Translate,MediaRouter,OptimizationHints,SpellcheckService,NetworkTimeServiceQuerying,PreconnectToSearch,Foo",
    ]);
    expect(flags.filter((f) => f.startsWith("--enable-features="))).toEqual(["--enable-features=NetworkServiceInProcess2,Bar"]);
    expect(flags).toContain("--lang=en");
    expect(flags).toContain("--remote-debugging-pipe");
    expect(flags.some((f) => f.startsWith("--remote-debugging-port"))).toBe(false);
    expect(flags).toContain("--user-data-dir=/u/Browser");
  });

  it.each([
    ["plain", {}, [], ["--no-sandbox", "--headless", "--disable-gpu", "--in-process-gpu", "--mute-audio"]],
    ["root", { root: true }, ["--no-sandbox"], []],
    ["headless", { headless: true }, ["--headless", "--in-process-gpu"], ["--disable-gpu"]],
    ["no hardware acceleration", { hardwareAcceleration: false }, ["--disable-gpu", "--in-process-gpu"], []],
    ["lookup browser", { imagesOff: true, muted: true }, ["--blink-settings=imagesEnabled=false", "--mute-audio"], []],
  ])("%s", (_name, extra, present, absent) => {
    const flags = buildFlags({ ...base, ...extra });
    for (const f of present) expect(flags).toContain(f);
    for (const f of absent) expect(flags).not.toContain(f);
  });

  it.each([
    ["linux", true, "gnome-libsecret"],
    ["linux", false, "basic"],
    ["freebsd", false, "basic"],
    ["win32", false, undefined],
    ["darwin", true, undefined],
  ] as const)("keeps browser logins with the OS keyring where there is one: %s, keyring %s → %s", (platform, keyring, store) => {
    expect(browserPasswordStore(platform, keyring)).toBe(store);
    const flags = buildFlags({ ...base, passwordStore: browserPasswordStore(platform, keyring) });
    expect(flags.filter((f) => f.startsWith("--password-store="))).toEqual(store ? [`--password-store=${store}`] : []);
  });

  it("puts the app address last", () => {
    const flags = buildFlags({ ...base, appUrl: "data:text/html,x", extraFlags: ["--foo"] });
    expect(flags.at(-1)).toBe("--app=data:text/html,x");
    expect(buildFlags(base).at(-1)).toBe("about:blank");
  });
});

describe("display check", () => {
  it.each([
    ["linux", {}, false, true],
    ["linux", { DISPLAY: ":0" }, false, false],
    ["linux", { WAYLAND_DISPLAY: "wayland-0" }, false, false],
    ["linux", {}, true, false],
    ["darwin", {}, false, false],
  ] as const)("%s %o headless=%s → problem %s", (platform, env, headless, problem) => {
    const text = displayProblem(platform, { ...env }, headless);
    expect(text !== undefined).toBe(problem);
    if (text) expect(text).toMatch(/xvfb-run/);
  });
});
