/*
 * Runs MultiStreamConnector, which puts several streams of one platform behind a single connector,
 * against fake streams. Events travel upwards: a test makes a fake report a status, a message,
 * viewers or a wait, then reads what the combiner passed on to the recording context. Actions
 * travel downwards: a test calls the combiner and looks at what each fake recorded as performed or
 * sent. The fakes exist as soon as the constructor returns, in the order of the handles, so a test
 * can change their options at any point.
 */
import { describe, expect, it } from "vitest";
import { type FakeConnector, fakeEvent, fakeFactory, makeTestContext, waitFor } from "../../test/fakes/kit/index.js";
import { MultiStreamConnector } from "./combiner.js";
import type { Platform } from "./platform.js";

function combine(platform: Platform, handles: string[], options: Parameters<typeof fakeFactory>[0] = {}) {
  // `options` is spread last, so a test can override `connectTo`. With null there, the tests
  // report each stream's status by hand.
  const factory = fakeFactory({ connectTo: null, ...options });
  const ctx = makeTestContext(platform);
  const combiner = new MultiStreamConnector(factory, handles, ctx);
  return { combiner, ctx, streams: factory.made as FakeConnector[] };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives work started
 * without a returned promise the chance to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("multi-stream combiner", () => {
  it("labels events only while more than one stream is live and lists the live labels", async () => {
    const { combiner, ctx, streams } = combine("twitch", ["alpha", "beta"]);
    await combiner.connect();
    streams[0].status("connected");
    streams[0].say("one");
    streams[1].status("connected");
    streams[1].say("two");
    streams[0].say("three");
    // "one" has no source because only alpha was live when it came. "three" comes from the same
    // stream but after beta went live, so it carries a label.
    expect(ctx.events.map((e) => [e.text, e.source])).toEqual([
      ["one", undefined],
      ["two", "beta"],
      ["three", "alpha"],
    ]);
    expect(ctx.streamLabels.at(-1)).toEqual(["alpha", "beta"]);
    expect(ctx.statuses.at(-1)).toMatchObject({ state: "connected", detail: "alpha: live · beta: live" });
  });

  // Both handles name the same channel, so the handle cannot tell the streams apart. Different
  // formats serve as labels; equal ones would clash, so the labels fall back to the position,
  // counted from 1.
  it.each([
    [
      ["vertical", "horizontal"],
      ["Vertical", "Horizontal"],
    ],
    [
      ["horizontal", "horizontal"],
      ["Stream 1", "Stream 2"],
    ],
  ] as const)("labels YouTube streams by format %j", async (formats, labels) => {
    const { combiner, streams } = combine("youtube", ["@chan", "@chan#2"]);
    await combiner.connect();
    streams.forEach((s, i) => {
      s.options.info = { format: formats[i] };
    });
    expect([combiner.label(0), combiner.label(1)]).toEqual(labels);
  });

  // Guards against labels being fixed at first use: the row sent before the formats were known
  // keeps "Stream 1", while the next one from the same stream reads "Vertical".
  it("labels rows by format once the formats are known, after rows were labelled without them", async () => {
    const { combiner, ctx, streams } = combine("youtube", ["@chan", "@chan#2"]);
    await combiner.connect();
    for (const s of streams) s.status("connected");
    streams[0].say("before");
    streams[0].options.info = { format: "vertical" };
    streams[1].options.info = { format: "horizontal" };
    streams[0].say("after");
    streams[1].say("other");
    expect(ctx.events.map((e) => [e.text, e.source])).toEqual([
      ["before", "Stream 1"],
      ["after", "Vertical"],
      ["other", "Horizontal"],
    ]);
  });

  it("reads a typed moderation command with its platform's syntax, and has none when the platform has none", async () => {
    const { combiner, streams } = combine("twitch", ["alpha", "beta"]);
    await combiner.connect();
    expect(combiner.moderationCommand).toBeUndefined();
    // The parser is added after the combiner was built and connected, so the combiner has to look
    // it up on its streams when asked instead of copying it at construction.
    Object.assign(streams[0], {
      moderationCommand: (text: string) => (text === "/ban x" ? { action: "ban", handle: "x" } : undefined),
    });
    expect(combiner.moderationCommand?.("/ban x")).toEqual({ action: "ban", handle: "x" });
    expect(combiner.moderationCommand?.("hello")).toBeUndefined();
  });

  it("delivers a Shared Chat message arriving through two streams once", async () => {
    const { combiner, ctx, streams } = combine("twitch", ["a", "b"]);
    await combiner.connect();
    // Both events carry the same shared message id although they arrive through different
    // channels; that id is what marks them as one message.
    const shared = { shared: { channelId: "9", messageId: "m-1" } };
    streams[0].context.emit(fakeEvent("twitch", "a", "hi", {}, shared));
    streams[1].context.emit(fakeEvent("twitch", "b", "hi", {}, shared));
    expect(ctx.events).toHaveLength(1);
  });

  it("keeps an offline auto stream out of the merged status and retries a waiting one when the main goes live", async () => {
    const { combiner, ctx, streams } = combine("youtube", ["@chan", "@chan#auto"], { withRetry: true });
    await combiner.connect();
    streams[1].status("offline", "Not live — click to check again");
    streams[1].waiting({ kind: "check" });
    streams[0].status("connecting", "Looking for the stream");
    // The detail is the main stream's own text, without the "label: state" list that two counted
    // streams would give.
    expect(ctx.statuses.at(-1)).toMatchObject({ state: "connecting", detail: "Looking for the stream" });
    streams[0].status("connected");
    // The test has no promise for the retry to wait on, so it yields one timer turn before
    // counting. The wait hint must be gone as well once the main stream is live.
    await tick();
    expect(streams[1].retries).toBe(1);
    expect(ctx.waits.at(-1)).toBeUndefined();
  });

  it("sums viewers and reports the first waiting hint", async () => {
    const { combiner, ctx, streams } = combine("kick", ["a", "b"]);
    await combiner.connect();
    streams[0].viewers(10);
    // The sum is reported although the second stream has given no count yet.
    expect(ctx.viewerCounts.at(-1)).toBe(10);
    streams[1].viewers(5);
    expect(ctx.viewerCounts.at(-1)).toBe(15);
    streams[1].waiting({ kind: "retry" });
    expect(ctx.waits.at(-1)).toEqual({ kind: "retry" });
  });

  it("routes bans to where the user spoke, deletes to the delivering stream, unpins anywhere", async () => {
    const { combiner, streams } = combine("twitch", ["a", "b"]);
    await combiner.connect();
    const spoken = streams[1].say("hello", { id: "u-2" });
    await combiner.perform("ban", { id: "u-2", handle: "x", displayName: "X" }, {});
    // u-2 was seen speaking only in b, so a is left alone. The user "never" spoke in neither
    // stream, so the next ban goes to both and the counts become 1 and 2.
    expect(streams.map((s) => s.performed.length)).toEqual([0, 1]);
    await combiner.perform("ban", { id: "never", handle: "y", displayName: "Y" }, {});
    expect(streams.map((s) => s.performed.length)).toEqual([1, 2]);
    await combiner.perform("delete", { id: "u-2", handle: "x", displayName: "X" }, { messageId: spoken.id });
    expect(streams[1].performed.at(-1)?.action).toBe("delete");
    // The message id of the unpin is unknown, so no stream can be singled out. The failure in a
    // must not fail the call, since b can do it.
    streams[0].failPerform = "no pin here";
    await combiner.perform("unpin", { id: "", handle: "", displayName: "" }, { messageId: "unknown" });
    expect(streams[1].performed.at(-1)?.action).toBe("unpin");
    streams[1].failPerform = "not a mod";
    // The failure set on a for the unpin still applies, so this ban fails in both streams. Only
    // then does the call reject, with each reason behind its stream's label.
    await expect(combiner.perform("ban", { id: "zz", handle: "z", displayName: "Z" }, {})).rejects.toThrow(
      "a: no pin here · b: not a mod",
    );
  });

  // One success is enough for the promise to resolve, so the log line is the only place where the
  // refusal by a shows up.
  it("logs a partly failed ban and counts it as done", async () => {
    const { combiner, ctx, streams } = combine("twitch", ["a", "b"]);
    await combiner.connect();
    streams[0].failPerform = "not a mod";
    await combiner.perform("timeout", { id: "n", handle: "n", displayName: "N" }, { durationSec: 60 });
    expect(ctx.logs.at(-1)).toEqual({ level: "warn", message: "timeout partly failed — a: not a mod" });
  });

  it("sends to every stream that can post, and refuses a label whose stream cannot", async () => {
    const { combiner, streams } = combine("youtube", ["@a", "@b"], { canSend: true });
    await combiner.connect();
    streams[0].status("connected");
    streams[1].status("connected");
    await combiner.sendMessage!("hi all");
    expect(streams.map((s) => s.sent.length)).toEqual([1, 1]);
    streams[1].options.canSend = false;
    await expect(combiner.sendMessage!("only b", undefined, { streams: ["@b"] })).rejects.toThrow("Can't post in @b right now.");
    const reply = streams[1].say("question");
    // No stream is named here; the id of the answered message leads to the stream that delivered
    // it. Its `canSend` is still false at this point, and the reply is expected to go there all
    // the same.
    await combiner.sendMessage!("answer", reply.id);
    expect(streams[1].sent.at(-1)).toMatchObject({ text: "answer", replyTo: reply.id });
  });

  it("answers the best permission and role, with per-stream roles", async () => {
    const factory = fakeFactory({ connectTo: null });
    const ctx = makeTestContext("twitch");
    const combiner = new MultiStreamConnector(factory, ["a", "b"], ctx);
    const [a, b] = factory.made;
    a.options.role = { role: "viewer", confirmed: true, reason: "" };
    b.options.role = { role: "moderator", confirmed: false, reason: "badge", tryMod: true };
    a.options.permission = { state: "denied", reason: "viewer" };
    b.options.permission = { state: "unverified", reason: "" };
    const role = await combiner.viewerRole();
    // The higher role wins even though it is unconfirmed and the viewer role is confirmed.
    // Likewise "unverified" beats "denied" below, so one stream's refusal does not hide that the
    // other may allow the ban.
    expect(role).toMatchObject({ role: "moderator", streams: { a: { role: "viewer" }, b: { role: "moderator", tryMod: true } } });
    expect((await combiner.permission("ban")).state).toBe("unverified");
  });

  it("lets go of the streams it made when a later one cannot be made", async () => {
    const made = fakeFactory({ connectTo: null });
    let calls = 0;
    // Only the second call throws, so stream a already exists by then. The cast is needed because
    // this plain function lacks the `made` list of the fake factory.
    const failing = ((ctx: Parameters<typeof made>[0]) => {
      if (++calls === 2) throw new Error("no second stream");
      return made(ctx);
    }) as typeof made;
    expect(() => new MultiStreamConnector(failing, ["a", "b"], makeTestContext("twitch"))).toThrow("no second stream");
    // The constructor threw, so the caller holds no combiner to disconnect; the constructor itself
    // has to release stream a. The test waits because the disconnect may finish after the throw.
    await waitFor(() => (made.made[0] as FakeConnector).disconnected, "the first stream to be let go");
  });
});
