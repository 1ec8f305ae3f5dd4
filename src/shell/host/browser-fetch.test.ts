/*
 * Checks how the browser fetch talks to its helper page, using a fake session in place of a
 * browser. The fake logs each command and answers it at once, and the tests read that log to see
 * which function source, arguments and global object were used. Fetch counts and global ids are
 * kept per session, so each test builds its own page and starts from zero.
 */
import { describe, expect, it } from "vitest";
import { COLLECT_EVERY_FETCHES, type HelperTarget, makeBrowserFetch } from "./browser-fetch.js";
import type { TargetSession } from "./devtools-pipe.js";

/** A helper page's session that answers every fetch with a small text and records what it was sent. */
function recordingPage(failFirstCallWith?: string) {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  let globals = 0;
  let failing = failFirstCallWith;
  const session = {
    async send(method: string, params: Record<string, unknown> = {}) {
      // Logged before any failure is thrown, so a failed call still shows up in the counts.
      sent.push({ method, params });
      // Each evaluation hands out a new id, which lets a test tell a cached global from one asked
      // for again.
      if (method === "Runtime.evaluate") return { result: { type: "object", objectId: `global-${++globals}` } };
      if (method === "Runtime.callFunctionOn") {
        if (failing) {
          const message = failing;
          // Cleared before throwing, so only the first call fails and a retry gets the normal
          // answer.
          failing = undefined;
          throw new Error(message);
        }
        return { result: { type: "object", value: { status: 200, url: "https://a.test/x", headers: [], text: "ok" } } };
      }
      return {};
    },
  } as unknown as TargetSession;
  const target: HelperTarget = { session, carryingCookie: (run) => run(), dispose() {} };
  return { sent, fetch: makeBrowserFetch(async () => target) };
}

describe("browser fetch's page calls", () => {
  it("calls one function source with the request as values, and has the page collect its heap every so many fetches", async () => {
    const page = recordingPage();
    // With 100 fetches per collection this makes 201: collections follow the 100th and 200th, and
    // the last fetch must not add a third.
    for (let i = 0; i < COLLECT_EVERY_FETCHES * 2 + 1; i++) {
      const answer = await page.fetch(`https://a.test/x?n=${i}`, { method: "POST", body: "hi", headers: { "X-A": "1" } });
      expect(await answer.text()).toBe("ok");
    }
    const calls = page.sent.filter((s) => s.method === "Runtime.callFunctionOn");
    expect(new Set(calls.map((c) => c.params.functionDeclaration)).size).toBe(1);
    expect(String(calls[0].params.functionDeclaration)).not.toContain("a.test");
    // The first argument is left out because it is a request id from a counter shared by the whole
    // module. Header names arrive in lower case, and the content type is the one Request adds for
    // a string body.
    expect((calls[0].params.arguments as { value: unknown }[]).slice(1).map((a) => a.value)).toEqual([
      "https://a.test/x?n=0",
      "POST",
      [
        ["content-type", "text/plain;charset=UTF-8"],
        ["x-a", "1"],
      ],
      Buffer.from("hi").toString("base64"),
      "include",
    ]);
    expect(calls.every((c) => c.params.objectId === "global-1")).toBe(true);
    expect(page.sent.filter((s) => s.method === "HeapProfiler.collectGarbage")).toHaveLength(2);
  });

  it.each([
    ["the page's document was replaced", "Cannot find context with specified id", true],
    ["its global object is gone", "Could not find object with given id", true],
    ["the page went away during the call", "Inspected target navigated or closed", false],
  ])("when %s, calls again on the new global only if the call never ran", async (_name, message, again) => {
    const page = recordingPage(message);
    const answer = page.fetch("https://a.test/x");
    if (again) expect(await (await answer).text()).toBe("ok");
    else await expect(answer).rejects.toThrow(message);
    // A failure that may have come after the request was sent must not be repeated, or a POST
    // could take effect twice; hence a single call on global-1 in that case.
    const calls = page.sent.filter((s) => s.method === "Runtime.callFunctionOn").map((c) => c.params.objectId);
    expect(calls).toEqual(again ? ["global-1", "global-2"] : ["global-1"]);
  });
});
