/*
 * Pins down the behaviour of the in-memory host that other tests rely on. One test plays the page
 * against a main window through its whole life, up to sends after closing; the other covers token
 * encryption and the filter on external addresses.
 */
import { describe, expect, it } from "vitest";
import { FakeHost, type FakeMainWindow } from "./fake-host.js";

const windowOptions = {
  title: "Tolvane 1",
  width: 300,
  height: 200,
  minWidth: 420,
  minHeight: 360,
  background: "#000",
  pageRoot: "/p",
  entry: "index.html",
  csp: "",
};

describe("FakeHost", () => {
  it("acts as the page: requests reach the handler, failures keep their message, notifications are recorded", async () => {
    const host = new FakeHost();
    const window = (await host.openMainWindow(windowOptions)) as FakeMainWindow;
    window.onRequest(async (channel, args) => {
      if (channel === "fail") throw new Error("Profile not found");
      return args;
    });
    await expect(window.invoke("echo", 1, 2)).resolves.toEqual([1, 2]);
    await expect(window.invoke("fail")).rejects.toThrow("Profile not found");
    window.send("core:status", [1]);
    expect(window.sentOn("core:status")).toEqual([[1]]);
    // The requested 300 by 200 is below the minimums, so the window opens at 420 by 360.
    expect(await window.getBounds()).toMatchObject({ width: 420, height: 360 });
    await window.close();
    window.send("core:status", [2]);
    // The second send came after close and was dropped, so the count stays at one.
    expect(window.sentOn("core:status")).toHaveLength(1);
  });

  it("encrypts for real and only opens http and https addresses", () => {
    const host = new FakeHost();
    const sealed = host.tokenProtection.encrypt("secret-token");
    // Latin-1 maps each byte to one character, so plain text left in the sealed bytes would show
    // up in this search.
    expect(Buffer.from(sealed, "base64").toString("latin1")).not.toContain("secret-token");
    expect(host.tokenProtection.decrypt(sealed)).toBe("secret-token");
    expect(new FakeHost({ tokenProtectionAvailable: false }).tokenProtection.isAvailable()).toBe(false);
    host.openExternal("https://a.example/");
    host.openExternal("file:///etc/passwd");
    expect(host.opened).toEqual(["https://a.example/"]);
  });
});
