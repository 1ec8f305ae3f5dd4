// The webcast socket's binary envelope: push frames, fetch results, room entry, heartbeat, ack.
import { gunzip, gunzipSync } from "node:zlib";
import protobuf from "protobufjs/minimal.js";
import { tolvane } from "./proto/webcast.generated.js";
import type { LooseJson } from "../../core/json.js";

const pb = tolvane.tiktok;

/** A 64-bit number from decimal text (TikTok's ids do not fit a double). */
function long(decimal: string): LooseJson {
  const Long = protobuf.util.Long as LooseJson;
  return Long ? Long.fromString(decimal || "0") : Number(decimal || 0);
}
const encoder = new TextEncoder();

/** Larger decompressed payloads are dropped: no chat frame comes near this. */
export const MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;

export interface WebcastEntry {
  method: string;
  payload: Uint8Array;
}

export interface FetchResult {
  messages: WebcastEntry[];
  cursor: string;
  internalExt: string;
  routeParams: Record<string, string>;
  needAck: boolean;
  pushServer: string;
}

export interface PushFrame {
  logId: string;
  payloadType: string;
  payload: Uint8Array;
}

function emptyFrame(): Record<string, unknown> {
  return { seqId: 0, logId: 0, service: 0, method: 0, headers: [], payloadEncoding: "pb" };
}

export function decodePushFrame(bytes: Uint8Array): PushFrame {
  const frame = pb.PushFrame.decode(bytes);
  return { logId: String(frame.logId ?? "0"), payloadType: frame.payloadType ?? "", payload: frame.payload ?? new Uint8Array(0) };
}

export function decodeFetchResult(bytes: Uint8Array): FetchResult {
  const r = pb.FetchResult.decode(bytes);
  return {
    messages: (r.messages ?? []).map((m) => ({ method: m.method ?? "", payload: m.payload ?? new Uint8Array(0) })),
    cursor: r.cursor ?? "",
    internalExt: r.internalExt ?? "",
    routeParams: { ...(r.routeParams ?? {}) },
    needAck: r.needAck === true,
    pushServer: r.pushServer ?? "",
  };
}

export function encodeEnterRoom(roomId: string, nowMs: number): Uint8Array {
  const enter = pb.EnterRoomMessage.encode({
    roomId: long(roomId),
    roomTag: "",
    liveRegion: "",
    liveId: long("12"),
    identity: "audience",
    cursor: "",
    accountType: long("0"),
    enterUniqueId: long(String(nowMs)),
    filterWelcomeMsg: "0",
    isAnchorContinueKeepMsg: false,
  }).finish();
  return pb.PushFrame.encode({ ...emptyFrame(), payloadType: "im_enter_room", payload: enter }).finish();
}

export function encodeHeartbeat(roomId: string, seq: number): Uint8Array {
  const beat = pb.HeartbeatMessage.encode({ roomId: long(roomId), sendPacketSeqId: seq }).finish();
  return pb.PushFrame.encode({ ...emptyFrame(), payloadType: "hb", payload: beat }).finish();
}

export function encodeAck(logId: string, internalExt: string): Uint8Array {
  return pb.PushFrame.encode({
    ...emptyFrame(),
    logId: long(logId),
    payloadType: "ack",
    payload: encoder.encode(internalExt),
  }).finish();
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/**
 * Packed payloads up to this size are unpacked at once: a chat frame is a few kilobytes, and a
 * round trip through the zlib thread cost more than its inflate (two wake-ups and a stream per
 * frame, several frames a second).
 */
const INLINE_GUNZIP_BYTES = 16 * 1024;

function capError(error: unknown, maxBytes: number): unknown {
  if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE" || error instanceof RangeError) {
    return new Error(`payload larger than ${Math.round(maxBytes / 1024 / 1024)} MB after decompression`);
  }
  return error;
}

/** Gunzips a payload, refusing to grow it past the cap. */
export function gunzipCapped(bytes: Uint8Array, maxBytes = MAX_PAYLOAD_BYTES): Promise<Uint8Array> {
  if (bytes.length <= INLINE_GUNZIP_BYTES) {
    try {
      return Promise.resolve(gunzipSync(bytes, { maxOutputLength: maxBytes }));
    } catch (error) {
      return Promise.reject(capError(error, maxBytes));
    }
  }
  return new Promise((resolve, reject) => {
    gunzip(bytes, { maxOutputLength: maxBytes }, (error, result) => {
      if (!error) resolve(result);
      else reject(capError(error, maxBytes));
    });
  });
}

/** Decoders of the webcast message kinds that are mapped; every other name is skipped undecoded. */
export const MESSAGE_DECODERS: Readonly<Record<string, (bytes: Uint8Array) => unknown>> = {
  WebcastChatMessage: (b) => pb.WebcastChatMessage.decode(b),
  WebcastGiftMessage: (b) => pb.WebcastGiftMessage.decode(b),
  WebcastMemberMessage: (b) => pb.WebcastMemberMessage.decode(b),
  WebcastLikeMessage: (b) => pb.WebcastLikeMessage.decode(b),
  WebcastSocialMessage: (b) => pb.WebcastSocialMessage.decode(b),
  WebcastControlMessage: (b) => pb.WebcastControlMessage.decode(b),
  WebcastRoomUserSeqMessage: (b) => pb.WebcastRoomUserSeqMessage.decode(b),
  WebcastEmoteChatMessage: (b) => pb.WebcastEmoteChatMessage.decode(b),
  WebcastRoomPinMessage: (b) => pb.WebcastRoomPinMessage.decode(b),
  WebcastSubNotifyMessage: (b) => pb.WebcastSubNotifyMessage.decode(b),
  WebcastEnvelopeMessage: (b) => pb.WebcastEnvelopeMessage.decode(b),
  WebcastImDeleteMessage: (b) => pb.WebcastImDeleteMessage.decode(b),
};

/** What one received socket frame asks for: an ack to send, and the webcast messages in it. */
export interface FrameContent {
  ack?: Uint8Array;
  messages: WebcastEntry[];
}

/**
 * Unpacks one socket frame. Resolves with nothing for frames that carry no messages
 * ("hb", "ack", empty payloads); fails on undecodable or oversized data.
 */
export async function unpackFrame(bytes: Uint8Array, maxBytes = MAX_PAYLOAD_BYTES): Promise<FrameContent | undefined> {
  const frame = decodePushFrame(bytes);
  if (frame.payloadType !== "msg" || frame.payload.length === 0) return undefined;
  const payload = isGzip(frame.payload) ? await gunzipCapped(frame.payload, maxBytes) : frame.payload;
  const result = decodeFetchResult(payload);
  const content: FrameContent = { messages: result.messages };
  if (result.needAck && result.internalExt !== "") content.ack = encodeAck(frame.logId, result.internalExt);
  return content;
}
