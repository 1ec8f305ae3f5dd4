/*
 * Checks the pure text functions behind the moderation commands: recognising a line, reading and
 * writing durations, parsing a whole command, and wording a platform's refusal. Each table pairs
 * an input with its exact outcome, so a change of wording or of an accepted form shows up as one
 * failing row. Nothing here needs a connection or shared state.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../core/http.js";
import { formatDuration, isModCommand, parseCommand, parseDuration, rejectionText } from "./commands.js";

describe("command words", () => {
  // The command word must end at a space or at the end of the line, which is why "!unban" alone
  // passes and "!banned" fails.
  it.each([
    ["!ban tw x", true],
    ["  !TIMEOUT tw x", true],
    ["!unban", true],
    ["!bane tw x", false],
    ["ban tw x", false],
    ["!banned", false],
  ])("isModCommand(%j) is %s", (line, expected) => {
    expect(isModCommand(line)).toBe(expected);
  });

  // The unit is optional and counts as seconds when absent. Zero gives undefined just like a
  // malformed word, so callers cannot tell the two apart.
  it.each([
    ["600", 600],
    ["10m", 600],
    ["1H", 3600],
    ["2d", 172800],
    ["1w", 604800],
    ["0", undefined],
    ["0m", undefined],
    ["5x", undefined],
    ["1.5m", undefined],
    ["m", undefined],
    ["rude", undefined],
  ])("parseDuration(%j) is %s", (word, expected) => {
    expect(parseDuration(word)).toBe(expected);
  });

  // The largest unit must divide evenly: 5400 is one and a half hours, so it falls through to 5400
  // / 60 = 90m.
  it.each([
    [5400, "90m"],
    [7200, "2h"],
    [90, "90s"],
    [172800, "2d"],
    [600, "10m"],
  ])("formatDuration(%d) is %s", (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });

  // A first argument that is no valid duration stays in the reason, as "0" does. Unban drops
  // trailing words.
  it.each([
    [
      "!timeout tw @someone 10m being rude",
      { action: "timeout", platform: "twitch", handle: "someone", durationSec: 600, reason: "being rude" },
    ],
    ["!timeout tw someone rude", { action: "timeout", platform: "twitch", handle: "someone", reason: "rude" }],
    ["!timeout tw someone 0", { action: "timeout", platform: "twitch", handle: "someone", reason: "0" }],
    ["!unban TT someone because", { action: "unban", platform: "tiktok", handle: "someone" }],
    ["!ban k   spammer   bot   links", { action: "ban", platform: "kick", handle: "spammer", reason: "bot links" }],
    ["!ban", { error: "Usage: !ban <platform> <username> [reason]" }],
    ["!timeout yt", { error: "Usage: !timeout <platform> <username> [duration e.g. 600, 10m, 1h] [reason]" }],
    ["!unban tw @", { error: "Usage: !unban <platform> <username>" }],
    ["!ban mixer someone", { error: 'Unknown platform "mixer". Use twitch, kick, youtube or tiktok.' }],
    ["!bane tw x", undefined],
  ])("parseCommand(%j)", (line, expected) => {
    expect(parseCommand(line)).toEqual(expected);
  });
});

describe("rejectionText", () => {
  const http = (status: number, body: string) => new HttpError(status, body, "https://api.example.test/x");
  // The rows follow the order of search: message, error.message, error_description, then error as
  // a string. A body with none of these, or one that is not JSON, gets the general text.
  it.each([
    [http(400, '{"message":"user is already banned"}'), "user is already banned (HTTP 400)"],
    [http(403, '{"error":{"message":"not a moderator"}}'), "not a moderator (HTTP 403)"],
    [http(401, '{"error":"invalid_token","error_description":"Token expired"}'), "Token expired (HTTP 401)"],
    [http(429, '{"error":"Too Many Requests"}'), "Too Many Requests (HTTP 429)"],
    [http(500, "<html>oops</html>"), "Platform rejected the action (HTTP 500)"],
    [http(404, ""), "Platform rejected the action (HTTP 404)"],
    [http(400, '{"error":{"code":3}}'), "Platform rejected the action (HTTP 400)"],
    [new Error("Log in to Kick to moderate."), "Log in to Kick to moderate."],
    ["plain", "plain"],
  ])("%s", (error, expected) => {
    expect(rejectionText(error)).toBe(expected);
  });
});
