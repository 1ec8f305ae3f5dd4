/*
 * Checks how failures of many shapes become one readable line plus a technical detail. Each table
 * row goes through describeFailure and then failureLine, so the expected text includes the hint
 * where there is one. A separate case joins a sentence and its detail with withTechnical and
 * splits them again.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./http.js";
import { describeFailure, failureLine, statusSentence, statusTechnical, withTechnical } from "./network-text.js";

function withCause(message: string, cause: unknown): Error {
  const error = new TypeError(message);
  (error as { cause?: unknown }).cause = cause;
  return error;
}
/**
 * The code sits both in the message and in the code property; describeFailure matches only the
 * property against its code sets, while the words are searched in the joined text.
 */
const coded = (code: string) => Object.assign(new Error(`connect ${code} 10.0.0.1:443`), { code });

describe("describeFailure", () => {
  // A status wins over timeout and connection checks, so the 503 row gets no hint. The
  // AggregateError has no code of its own: ECONNREFUSED is found by walking its inner errors.
  it.each([
    [withCause("fetch failed", coded("ECONNREFUSED")), "Can't reach YouTube — check your internet connection", "ECONNREFUSED"],
    [withCause("fetch failed", coded("ENOTFOUND")), "Can't reach YouTube — check your internet connection", "ENOTFOUND"],
    [new TypeError("Failed to fetch"), "Can't reach YouTube — check your internet connection", "Failed to fetch"],
    [
      new Error("Request to www.youtube.com timed out"),
      "YouTube took too long to answer — check your internet connection",
      "timed out",
    ],
    [
      new DOMException("The operation was aborted due to timeout", "TimeoutError"),
      "YouTube took too long to answer — check your internet connection",
      "TimeoutError",
    ],
    [
      new HttpError(500, '{"error":{"code":500,"message":"Internal"}}', "https://www.youtube.com/x"),
      "YouTube answered with an error (500)",
      '"code":500',
    ],
    [new HttpError(429, "", "https://www.youtube.com/x"), "YouTube is limiting requests (429)", "HTTP 429"],
    [new Error("Unexpected server response: 503"), "YouTube answered with an error (503)", "503"],
    [new AggregateError([coded("ECONNREFUSED")], ""), "Can't reach YouTube — check your internet connection", "ECONNREFUSED"],
    [new Error('YouTube channel "x" not found'), 'YouTube channel "x" not found', ""],
  ])("%s", (error, line, technical) => {
    const failure = describeFailure(error, "YouTube");
    expect(failureLine(failure)).toBe(line);
    expect(failure.technical).toContain(technical);
  });

  it("keeps the technical detail on a second line of a status detail", () => {
    const detail = withTechnical("Can't reach Kick — retrying in 30s", "TypeError: fetch failed ← Error: x (ENOTFOUND)");
    expect(statusSentence(detail)).toBe("Can't reach Kick — retrying in 30s");
    expect(statusTechnical(detail)).toBe("TypeError: fetch failed ← Error: x (ENOTFOUND)");
    // A detail equal to the sentence adds no second line, so the tooltip doesn't repeat it.
    expect(withTechnical("Same", "Same")).toBe("Same");
  });
});
