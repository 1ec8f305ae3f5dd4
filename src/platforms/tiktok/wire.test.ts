// Frames written byte by byte with TikTok's field numbers, independent of our generated
// encoder, so that a wrong number in webcast.proto shows here.
import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { ChatEvent } from "../../core/events.js";
import { MESSAGE_DECODERS, decodeFetchResult, decodePushFrame, gunzipCapped, unpackFrame } from "./frames.js";
import { mapWebcastMessage } from "./mapping.js";

/**
 * Writes a number in base 128, lowest seven bits first, with the high bit set on each byte that
 * has another after it. 300 gives 0xAC 0x02: the low bits 0x2C with 0x80 added, then the remaining
 * 2. The do-while makes zero one byte instead of none.
 */
function varint(n: bigint): number[] {
  const out: number[] = [];
  let v = n;
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) byte |= 0x80;
    out.push(byte);
  } while (v > 0n);
  return out;
}
/**
 * A varint field: the tag is the field number shifted left by three, with wire type 0 in the low
 * bits. num(5, 3) gives 0x28 0x03. Ids above 2^53 must be passed as bigint to stay exact.
 */
const num = (field: number, value: number | bigint) => [...varint(BigInt(field << 3)), ...varint(BigInt(value))];
/**
 * A length-delimited field, wire type 2: tag, byte count, then the data. str(3, "hi") built on it
 * gives 0x1A 0x02 0x68 0x69.
 */
const bytes = (field: number, data: number[] | Uint8Array) => [
  ...varint(BigInt((field << 3) | 2)),
  ...varint(BigInt(data.length)),
  ...data,
];
const str = (field: number, text: string) => bytes(field, [...Buffer.from(text, "utf8")]);
/**
 * A nested message is nothing more than its fields joined together behind one length, so the parts
 * can be built first and wrapped here.
 */
const msg = (field: number, ...parts: number[][]) => bytes(field, parts.flat());

const common = (id: bigint, key = "") => msg(1, num(2, id), num(4, 1_700_000_000_123n), msg(8, str(1, key)));
/**
 * The field number is a parameter because the user sits at a different place in each message: 2 in
 * chat, 7 in gift, 5 in like.
 */
const user = (field: number) =>
  msg(
    field,
    num(1, 6_900_000_000_000_000_001n),
    str(3, "Nick"),
    msg(9, str(1, "https://p16.tiktokcdn.com/av.jpg")),
    str(38, "Nick_Name"),
  );

const chat = [...common(7_300_000_000_000_000_001n), ...user(2), ...str(3, "hello"), ...msg(18, num(5, 1))];
/**
 * Three gifts at a price of 5 each, which is where the expected amount of 15 comes from.
 */
const gift = [
  ...common(2n),
  ...num(5, 3),
  ...user(7),
  ...num(9, 1),
  ...msg(15, num(11, 1), num(12, 5), str(16, "Rose"), msg(1, str(1, "https://p16.tiktokcdn.com/rose.png"))),
];
const like = [...common(3n), ...num(2, 7), ...user(5)];
const seq = [...common(4n), ...num(3, 1234)];

/**
 * Messages repeat field 1 once per entry. The route parameters are a protobuf map, which on the
 * wire is a submessage with the key in field 1 and the value in field 2.
 */
function fetchResult(entries: [string, number[]][], ack: boolean): Uint8Array {
  return new Uint8Array([
    ...entries.flatMap(([method, payload]) => msg(1, str(1, method), bytes(2, payload))),
    ...str(2, "cursor-1"),
    ...str(5, "ext-9"),
    ...msg(7, str(1, "cursor"), str(2, "route")),
    ...num(9, ack ? 1 : 0),
    ...str(10, "wss://webcast.tiktok.com/ws/"),
  ]);
}

describe("webcast wire format", () => {
  it("keeps ids of 2^63 and above as unsigned decimal text", () => {
    // 2^64 - 1 is the largest unsigned 64-bit value; read as signed it would come out as -1, and
    // as a JavaScript number it would be rounded.
    const bigUser = msg(2, num(1, 2n ** 64n - 1n), str(38, "big_one"));
    const bigChat = [...common(2n ** 63n + 5n), ...bigUser, ...str(3, "hi")];
    const deletes = [...common(9n), ...num(2, 2n ** 63n + 5n), ...num(3, 2n ** 64n - 1n)];
    const events: ChatEvent[] = [];
    const sink = { emit: (e: ChatEvent) => events.push(e), viewers: () => {} };
    mapWebcastMessage(
      sink,
      "host",
      "WebcastChatMessage",
      MESSAGE_DECODERS.WebcastChatMessage(new Uint8Array(bigChat)),
      () => {},
      { now: 1 },
    );
    mapWebcastMessage(
      sink,
      "host",
      "WebcastImDeleteMessage",
      MESSAGE_DECODERS.WebcastImDeleteMessage(new Uint8Array(deletes)),
      () => {},
      { now: 1 },
    );
    expect(events[0]).toMatchObject({ id: "9223372036854775813", user: { id: "18446744073709551615" } });
    // The single delete message names both a message and a user, so it yields two events, one for
    // each target.
    expect(events[1].details?.targetMessageId).toBe("9223372036854775813");
    expect(events[2].details?.targetUserId).toBe("18446744073709551615");
  });

  it("reads the fetch result's fields", () => {
    const result = decodeFetchResult(fetchResult([["WebcastChatMessage", chat]], true));
    expect(result).toMatchObject({
      cursor: "cursor-1",
      internalExt: "ext-9",
      needAck: true,
      pushServer: "wss://webcast.tiktok.com/ws/",
      routeParams: { cursor: "route" },
    });
    expect(result.messages[0].method).toBe("WebcastChatMessage");
  });

  it("reads a gzip push frame into chat, gift, like and viewer count, and asks for the ack", async () => {
    const payload = gzipSync(
      fetchResult(
        [
          ["WebcastChatMessage", chat],
          ["WebcastGiftMessage", gift],
          ["WebcastLikeMessage", like],
          ["WebcastRoomUserSeqMessage", seq],
        ],
        true,
      ),
    );
    // Nothing in this frame's other fields says that the payload is gzipped; it must still come
    // out unpacked.
    const frame = new Uint8Array([...num(2, 555n), ...str(6, "pb"), ...str(7, "msg"), ...bytes(8, payload)]);
    const content = await unpackFrame(frame);
    // The ack is itself a push frame: it repeats the log id of the frame it answers and carries
    // the fetch result's internalExt as its payload.
    const ack = decodePushFrame(content!.ack!);
    expect(ack).toMatchObject({ logId: "555", payloadType: "ack" });
    expect(Buffer.from(ack.payload).toString()).toBe("ext-9");

    const events: ChatEvent[] = [];
    const viewers: unknown[] = [];
    for (const entry of content!.messages) {
      mapWebcastMessage(
        { emit: (e) => events.push(e), viewers: (v) => viewers.push(v) },
        "host",
        entry.method,
        MESSAGE_DECODERS[entry.method](entry.payload),
        () => {},
        { now: 1 },
      );
    }
    expect(events[0]).toMatchObject({
      id: "7300000000000000001",
      type: "message",
      text: "hello",
      timestamp: 1_700_000_000_123,
      user: {
        id: "6900000000000000001",
        handle: "nick_name",
        displayName: "Nick",
        roles: ["moderator"],
        avatar: "https://p16.tiktokcdn.com/av.jpg",
      },
    });
    expect(events[1]).toMatchObject({
      type: "gift",
      text: "sent Rose x3",
      details: { amount: 15, count: 3, giftImage: "https://p16.tiktokcdn.com/rose.png" },
    });
    expect(events[2]).toMatchObject({ type: "like", details: { count: 7 } });
    // The viewer count arrives through its own callback and adds no chat event.
    expect(viewers).toEqual([1234]);
  });
});

describe("gunzipCapped", () => {
  // Small payloads are unpacked at once and large ones on the zlib thread: both give the bytes and keep the cap.
  it.each([
    { name: "a small payload", plain: randomBytes(2000) },
    { name: "a payload packed past the inline size", plain: randomBytes(300_000) },
  ])("unpacks $name", async ({ plain }) => {
    // Random bytes hardly compress, so the packed sizes stay close to 2,000 and 300,000 and each
    // case really is small or large.
    expect(Buffer.from(await gunzipCapped(gzipSync(plain))).equals(plain)).toBe(true);
  });

  it.each([
    { name: "small when packed", packed: gzipSync(Buffer.alloc(2 * 1024 * 1024)) },
    { name: "large when packed", packed: gzipSync(randomBytes(2 * 1024 * 1024)) },
  ])("refuses a payload past the cap that is $name", async ({ packed }) => {
    // Two megabytes of zeros pack into a few kilobytes, so a check on the packed size alone would
    // let them through; the cap has to hold for the output.
    await expect(gunzipCapped(packed, 1024 * 1024)).rejects.toThrow("payload larger than 1 MB after decompression");
  });
});
