import { describe, expect, it } from "vitest";
import { parsePageMessage, receiverCall } from "./bridge-transport.js";

describe("bridge messages", () => {
  it.each([
    ['{"k":"r","id":3,"c":"core:state","a":[]}', { k: "r", id: 3, c: "core:state", a: [] }],
    ['{"k":"o","c":"health:report","a":[{"backlog":1}]}', { k: "o", c: "health:report", a: [{ backlog: 1 }] }],
    ['{"k":"x","u":"https://a.example/"}', { k: "x", u: "https://a.example/" }],
    ['{"k":"r","id":"3","c":"core:state","a":[]}', undefined],
    ['{"k":"r","id":1.5,"c":"x","a":[]}', undefined],
    ['{"k":"r","id":1,"c":7,"a":[]}', undefined],
    ['{"k":"o","c":"x","a":{}}', undefined],
    ['{"k":"x","u":5}', undefined],
    ['{"k":"z","c":"x","a":[]}', undefined],
    ["null", undefined],
    ["not json", undefined],
  ])("%s", (payload, expected) => {
    expect(parsePageMessage(payload)).toEqual(expected);
  });

  it("builds a receiver call that evaluates to the same message", () => {
    const message = { k: "n" as const, c: "core:events", p: [{ text: "</script>\u2028\"quote\"" }] };
    const expression = receiverCall(message);
    let received: unknown;
    new Function("globalThis", expression)({ __tolvaneReceive: (m: unknown) => (received = m) });
    expect(received).toEqual(message);
  });
});
