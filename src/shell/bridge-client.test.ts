/*
 * Checks the window's client object against a recording transport: which channel each member uses,
 * what arguments travel, how errors read and how notifications are filtered. No real window or
 * main process takes part; the transport answers requests through a function the test supplies,
 * and notify plays the main process. One test also sets the client beside the main process's
 * router, to show that both take their types from the same channel map.
 */
import { describe, expect, it } from "vitest";
import { type HostTransport, type NotificationListener, createZelvo } from "./bridge-client.js";
import type { NotificationChannel, NotificationMap } from "./bridge-channels.js";
import { ChannelRouter } from "./channels/router.js";

/**
 * The call is recorded before the answer is asked for, so attempt counts from 1. One listener is
 * held, and a later listen would replace it; notify does nothing until the client has subscribed.
 */
function transport(answer: (channel: string, args: unknown[], attempt: number) => Promise<unknown>) {
  let listener: NotificationListener | undefined;
  const calls: { channel: string; args: unknown[] }[] = [];
  const sent: { channel: string; args: unknown[] }[] = [];
  const t: HostTransport = {
    invoke: (channel, ...args) => {
      calls.push({ channel, args });
      return answer(channel, args, calls.length);
    },
    send: (channel, ...args) => sent.push({ channel, args }),
    listen: (cb) => (listener = cb),
  };
  const notify = <C extends NotificationChannel>(channel: C, payload: NotificationMap[C]) => listener?.(channel, payload);
  return { t, calls, sent, notify };
}

describe("zelvo", () => {
  it("maps members to channels with their arguments", async () => {
    // Echoes the channel name as the answer, so the value a member resolves to shows which channel
    // it used.
    const { t, calls, sent } = transport(async (channel) => channel);
    const zelvo = createZelvo(t);
    expect(await zelvo.profiles.connect("p1")).toBe("profiles:connect");
    await zelvo.users.sevenTv("twitch", "42");
    await zelvo.settings.updateChannel("p1", { hiddenPlatforms: [] });
    // The two undefined values are passed on as they are; the expected arguments below still have
    // four entries.
    await zelvo.chat.send("hi", ["kick"], undefined, undefined);
    zelvo.openPopup("https://a.example");
    zelvo.health.report({ renderedPerSec: 1, backlog: 0, avgFrameMs: 2 });
    expect(calls.map((c) => [c.channel, c.args])).toEqual([
      ["profiles:connect", ["p1"]],
      ["users:7tv", ["twitch", "42"]],
      ["settings:channel", ["p1", { hiddenPlatforms: [] }]],
      ["chat:send", ["hi", ["kick"], undefined, undefined]],
    ]);
    // One-way members go through send, not invoke, and so are missing from the calls above.
    expect(sent.map((s) => s.channel)).toEqual(["shell:open", "health:report"]);
    expect(Object.isFrozen(zelvo.profiles)).toBe(true);
  });

  it("is typed from the one channel map on both sides", async () => {
    const zelvo = createZelvo(transport(async () => null).t);
    // @ts-expect-error: a profile id is text
    await zelvo.profiles.connect(5);
    const router = new ChannelRouter(() => {});
    // @ts-expect-error: "core:state" answers the initial state record
    router.handle("core:state", () => 5);
    // @ts-expect-error: "chat:viewers" takes one argument
    router.handle("chat:viewers", (_platform, _extra) => null);
    // At run time the handler is registered in spite of its wrong type, so the channel no longer
    // counts as missing.
    expect(router.missing()).not.toContain("core:state");
  });

  // The second row loses the wrapper put around a failed remote call, together with the "Error: "
  // after it. The third has no wrapper, so its own "Error: " must stay.
  it.each([
    ["Profile not found", "Profile not found"],
    ["Error invoking remote method 'profiles:connect': Error: Profile not found", "Profile not found"],
    ["Error: keeps a message that merely starts so", "Error: keeps a message that merely starts so"],
  ])("shows the main process's text for %j", async (raw, shown) => {
    const zelvo = createZelvo(transport(async () => Promise.reject(new Error(raw))).t);
    await expect(zelvo.profiles.connect("x")).rejects.toThrow(new Error(shown));
  });

  it("module.on only hears its own module and channel; unsubscribing ends it", () => {
    const { t, notify } = transport(async () => null);
    const zelvo = createZelvo(t);
    const heard: unknown[] = [];
    // Each of the first two notes below differs from this subscription in one part, module or
    // channel, so both parts must match for a payload to be heard. The last note would match, but
    // comes after off().
    const off = zelvo.module.on("events", "event", (payload) => heard.push(payload));
    notify("module:event", { moduleId: "health", channel: "event", payload: "other module" });
    notify("module:event", { moduleId: "events", channel: "update", payload: "other channel" });
    notify("module:event", { moduleId: "events", channel: "event", payload: "mine" });
    off();
    notify("module:event", { moduleId: "events", channel: "event", payload: "late" });
    expect(heard).toEqual(["mine"]);
  });
});
