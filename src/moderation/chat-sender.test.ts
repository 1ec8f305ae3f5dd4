/*
 * Tests `ChatSender` against fake connections: what it says about each platform, what it hands to
 * the connectors and how it reports failures. `conns.add` answers the fake connector, whose `sent`
 * list shows what would have been posted. The tests with a platform that never answers use fake
 * timers, so the time limits pass without real waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ModerationRequest } from "../core/actions.js";
import { ChatSender } from "./chat-sender.js";
import { FakeConnections } from "../../test/doubles/moderation-support.js";

describe("ChatSender", () => {
  afterEach(() => vi.useRealTimers());

  it("says per platform whether it can send now, and why not", async () => {
    vi.useFakeTimers();
    const conns = new FakeConnections();
    conns.add("twitch", { canSend: true, maxMessageLength: 500 });
    conns.add("kick", { canSend: false, sendReason: "Kick channel not resolved yet." });
    conns.add("youtube");
    // This platform could send, but its answer never comes, so it has to end as denied once the
    // time limit is over.
    conns.add("tiktok", { canSend: true, outcomes: { canSend: { hang: true } } });
    // Not awaited yet: the clock must be moved first, or the hanging platform would keep the test
    // waiting.
    const pending = new ChatSender(conns).capabilities();
    await vi.advanceTimersByTimeAsync(10_000);
    const answer = await pending;
    // `toEqual` ignores the order of keys, so the order of the platforms is checked separately.
    expect(Object.keys(answer)).toEqual(["twitch", "kick", "youtube", "tiktok"]);
    expect(answer).toEqual({
      twitch: { state: "granted", reason: "", maxLength: 500 },
      kick: { state: "denied", reason: "Kick channel not resolved yet." },
      youtube: { state: "denied", reason: "YouTube has no API for sending chat messages." },
      tiktok: { state: "denied", reason: "No answer within 10 seconds." },
    });
    // A platform without a connection still gets an entry with a reason instead of being left out.
    conns.active.clear();
    expect((await new ChatSender(conns).capabilities()).kick).toEqual({ state: "denied", reason: "Not connected to Kick." });
  });

  it("sends nothing for blank text and once per platform listed twice; a missing platform fails alone", async () => {
    const conns = new FakeConnections();
    const twitch = conns.add("twitch", { canSend: true, nativeReplies: true });
    const sender = new ChatSender(conns);
    expect(await sender.send("   \n ", ["twitch"])).toEqual([]);
    // The text arrives trimmed, and the second "twitch" adds neither a message nor a result. Kick
    // was never added, so it fails without stopping Twitch.
    expect(await sender.send("  hello  ", ["twitch", "kick", "twitch"])).toEqual([
      { platform: "twitch", ok: true, message: "Sent to Twitch" },
      { platform: "kick", ok: false, message: "Kick: Not connected to Kick." },
    ]);
    expect(twitch.sent).toEqual([{ text: "hello", replyTo: undefined, options: undefined }]);
  });

  it("replies natively where the platform can, with an @name prefix elsewhere, and limits streams only when chosen", async () => {
    const conns = new FakeConnections();
    const twitch = conns.add("twitch", { canSend: true, nativeReplies: true });
    const youtube = conns.add("youtube", { canSend: true });
    const sender = new ChatSender(conns);
    await sender.send(
      "hi",
      ["twitch", "youtube"],
      { platform: "youtube", messageId: "yt-1", handle: "Ann" },
      { twitch: ["main"] },
    );
    // The text already starts with the name, in other letter case, so no second prefix may be
    // added.
    await sender.send("@ann hi", ["youtube"], { platform: "youtube", messageId: "yt-2", handle: "Ann" });
    // An empty stream list means no choice was made, so `options` stays undefined instead of
    // limiting the message to no streams.
    await sender.send("hi", ["twitch"], { platform: "twitch", messageId: "tw-1", handle: "ann" }, { twitch: [] });
    expect(youtube.sent.map((s) => [s.text, s.replyTo])).toEqual([
      ["@Ann hi", "yt-1"],
      ["@ann hi", "yt-2"],
    ]);
    expect(twitch.sent).toEqual([
      { text: "hi", replyTo: undefined, options: { streams: ["main"] } },
      { text: "hi", replyTo: "tw-1", options: undefined },
    ]);
  });

  it("gives each platform its own outcome when one throws, one refuses and one never answers", async () => {
    vi.useFakeTimers();
    const conns = new FakeConnections();
    // The four platforms cover a thrown error, an HTTP refusal, no answer and success. For the
    // refusal, the message is taken from the JSON body and the status is added after it.
    conns.add("twitch", { canSend: true, outcomes: { send: { throw: "Twitch did not take the message." } } });
    conns.add("kick", { canSend: true, outcomes: { send: { refuse: { status: 400, body: '{"message":"Message too long"}' } } } });
    const youtube = conns.add("youtube", { canSend: true, outcomes: { send: { hang: true } } });
    const tiktok = conns.add("tiktok", { canSend: true });
    const pending = new ChatSender(conns).send("hi all", ["twitch", "kick", "youtube", "tiktok"]);
    // Sending has a limit of 20 seconds, twice that of the capability check.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toEqual([
      { platform: "twitch", ok: false, message: "Twitch: Twitch did not take the message." },
      { platform: "kick", ok: false, message: "Kick: Message too long (HTTP 400)" },
      { platform: "youtube", ok: false, message: "YouTube: No answer within 20 seconds." },
      { platform: "tiktok", ok: true, message: "Sent to TikTok" },
    ]);
    // TikTok is listed after the hanging YouTube and still gets its message exactly once.
    expect([youtube.hanging.send, tiktok.sent.length]).toEqual([1, 1]);
  });

  it("hands a platform's typed moderation command to the moderation service instead of posting it", async () => {
    const conns = new FakeConnections();
    // Twitch cannot send chat here, which shows that a moderation command does not depend on that
    // ability.
    const twitch = conns.add("twitch", { canSend: false, sendReason: "Log in to Twitch to chat." });
    const kick = conns.add("kick", { canSend: true });
    // Only the Twitch fake understands commands. It has three answers: undefined for ordinary
    // text, an error for "/ban" without a name, and otherwise the parsed action.
    Object.assign(twitch, {
      moderationCommand: (text: string) =>
        text.startsWith("/ban")
          ? text.trim() === "/ban"
            ? { error: "Usage: /ban <username>" }
            : { action: "ban", handle: "rude", reason: "spam" }
          : undefined,
    });
    const requests: ModerationRequest[] = [];
    const moderation = {
      // Records each request and reports success, so the test can check both what was asked for
      // and that the service's message is passed on.
      execute: async (request: ModerationRequest) => {
        requests.push(request);
        return { ok: true, message: "Banned rude on Twitch — spam", request, at: 0 };
      },
    };
    const sender = new ChatSender(conns, { moderation });
    expect(await sender.send("/ban rude spam", ["twitch", "kick"])).toEqual([
      { platform: "twitch", ok: true, message: "Banned rude on Twitch — spam" },
      { platform: "kick", ok: true, message: "Sent to Kick" },
    ]);
    // The typed command becomes one request with the parsed handle and reason, and nothing is
    // posted to Twitch.
    expect(requests).toEqual([
      { entryPoint: "private_command", action: "ban", platform: "twitch", target: { handle: "rude" }, reason: "spam" },
    ]);
    expect(twitch.sent).toEqual([]);
    // Kick has no command parser, so the same text goes out there as an ordinary message.
    expect(kick.sent.map((s) => s.text)).toEqual(["/ban rude spam"]);
    expect(await sender.send("/ban", ["twitch"])).toEqual([
      { platform: "twitch", ok: false, message: "Twitch: Usage: /ban <username>" },
    ]);
    // Without a moderation service the command is recognised all the same, but ends as a failure
    // with its own message.
    expect(await new ChatSender(conns).send("/ban rude", ["twitch"])).toEqual([
      { platform: "twitch", ok: false, message: "Twitch: Moderation is not available in this version yet." },
    ]);
  });
});
