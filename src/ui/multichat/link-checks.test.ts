/*
 * Tests LinkChecks against a mocked preview call that flags addresses containing "bad" and answers
 * null for the others, which must end as "failed".
 */
import { describe, expect, it, vi } from "vitest";
import { LinkChecks } from "./tips.js";

describe("link checks", () => {
  it("checks each address once, keeps failures, and never sends an address with a login or key", async () => {
    const preview = vi.fn(async (url: string) =>
      url.includes("bad") ? { flags: [{ level: "danger", text: "Phishing" }] } : null,
    );
    const checks = new LinkChecks(preview);
    expect(checks.get("https://bad.test/").state).toBe("pending");
    checks.get("https://bad.test/");
    checks.get("https://plain.test/");
    await vi.waitFor(() => expect(checks.get("https://plain.test/").state).toBe("failed"));
    expect(checks.dangers("https://bad.test/")).toEqual(["Phishing"]);
    expect(checks.get("https://me:pw@x.test/").state).toBe("private");
    expect(checks.get("https://x.test/?auth_token=1").state).toBe("private");
    // Repeated lookups, including those waitFor makes while polling, add no calls, and neither
    // private address reaches the preview function.
    expect(preview.mock.calls.map((c) => c[0])).toEqual(["https://bad.test/", "https://plain.test/"]);
  });
});
