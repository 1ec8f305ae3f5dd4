/*
 * Covers both directions of the page bridge: reading the page's JSON messages, where a wrong type
 * or unknown kind gives undefined instead of a throw, and running the receiver function's source
 * text as the page would.
 */
import { describe, expect, it } from "vitest";
import { parsePageMessage, RECEIVER_FUNCTION, RECEIVER_NAME } from "./bridge-transport.js";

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

  it("hands the message it is called with to the page's receiver unchanged, and does nothing without one", () => {
    const message = { k: "n" as const, c: "core:events", p: [{ text: '</script>\u2028"quote"' }] };
    // The parameter named `globalThis` shadows the real global, so each call supplies its own page
    // object, with or without a receiver.
    const call = new Function("globalThis", `return (${RECEIVER_FUNCTION})`);
    let received: unknown;
    call({ [RECEIVER_NAME]: (m: unknown) => (received = m) })(message);
    // Identity, not equality: an object passes through uncopied, whereas the JSON text below can
    // only yield an equal one.
    expect(received).toBe(message);
    // As the main process sends it: the JSON text, read back into the same message.
    call({ [RECEIVER_NAME]: (m: unknown) => (received = m) })(JSON.stringify(message));
    expect(received).toEqual(message);
    expect(() => call({})(message)).not.toThrow();
  });
});
