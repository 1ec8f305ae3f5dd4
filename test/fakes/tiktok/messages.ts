// Builders of real-shaped TikTok webcast messages, encoded with the webcast schema's field numbers.
import { gzipSync } from "node:zlib";
import { tolvane } from "../../../src/platforms/tiktok/proto/webcast.generated.js";

const pb = tolvane.tiktok;

export interface FakeUser {
  userId: string;
  uniqueId: string;
  nickname: string;
  avatar?: string;
  moderator?: boolean;
}

export const VIEWER: FakeUser = {
  userId: "7001",
  uniqueId: "Viewer_One",
  nickname: "Viewer One",
  avatar: "https://p16.tiktokcdn.com/a.jpg",
};

// Past 2^63, like many of TikTok's own ids.
let nextId = 9_300_000_000_000_000_000n;
/**
 * Post-increment, so the first id is "9300000000000000000" and the next ends in 1. The counter is
 * a BigInt turned into text because a plain number is exact only up to 2^53 and neighbouring ids
 * would run together.
 */
const msgId = () => String(nextId++);

/**
 * Without an avatar the URL list is empty instead of holding an undefined entry. The moderator
 * flag isn't written here: only chat() encodes it, in userIdentity, so setting it on a user
 * changes no other message.
 */
function user(u: FakeUser): any {
  return { userId: u.userId, uniqueId: u.uniqueId, nickname: u.nickname, avatarThumb: { urlList: u.avatar ? [u.avatar] : [] } };
}

/**
 * Draws a fresh id on each call, so building the same message twice gives two different messages,
 * not a duplicate. Only social() passes a display key; the other builders encode an empty one.
 */
function common(method: string, displayKey = ""): any {
  return { method, msgId: msgId(), createTime: Date.now(), displayText: { key: displayKey } };
}

/**
 * The payload is already encoded, and pushFrame() copies it in as plain bytes. That is why an
 * entry that can't be decoded still travels inside a well-formed frame.
 */
export interface Entry {
  method: string;
  payload: Uint8Array;
}

export const build = {
  // An emote's id is its position in the array, while `index` is encoded as given: a single emote
  // with index 5 gets emoteId "0" and index 5.
  chat(u: FakeUser, comment: string, emotes: { index: number; url: string }[] = []): Entry {
    return {
      method: "WebcastChatMessage",
      payload: pb.WebcastChatMessage.encode({
        common: common("WebcastChatMessage"),
        user: user(u),
        comment,
        emotes: emotes.map((e, i) => ({ index: e.index, emote: { emoteId: String(i), image: { urlList: [e.url] } } })),
        userIdentity: { isModeratorOfAnchor: u.moderator === true },
      }).finish(),
    };
  },
  // One call is one step of a streak. With `streak` the gift type is 1, otherwise 2; `end` sets
  // repeatEnd to 1. A streak of three can be sent as counts 1, 2 and 3 with `streak`, then 3 again
  // with `end` too. The group id is the same for all gifts, so it can't tell two streaks apart.
  gift(
    u: FakeUser,
    giftName: string,
    diamonds: number,
    repeatCount: number,
    options: { streak?: boolean; end?: boolean } = {},
  ): Entry {
    return {
      method: "WebcastGiftMessage",
      payload: pb.WebcastGiftMessage.encode({
        common: common("WebcastGiftMessage"),
        giftId: 5655 as any,
        repeatCount,
        user: user(u),
        repeatEnd: options.end ? 1 : 0,
        groupId: 1,
        giftDetails: {
          giftName,
          diamondCount: diamonds,
          giftType: options.streak ? 1 : 2,
          image: { urlList: ["https://p16.tiktokcdn.com/rose.png"] },
        },
      }).finish(),
    };
  },
  like(u: FakeUser, likeCount: number): Entry {
    return {
      method: "WebcastLikeMessage",
      payload: pb.WebcastLikeMessage.encode({ common: common("WebcastLikeMessage"), likeCount, user: user(u) }).finish(),
    };
  },
  member(u: FakeUser): Entry {
    return {
      method: "WebcastMemberMessage",
      payload: pb.WebcastMemberMessage.encode({ common: common("WebcastMemberMessage"), user: user(u), action: 1 }).finish(),
    };
  },
  social(u: FakeUser, displayKey: string): Entry {
    return {
      method: "WebcastSocialMessage",
      payload: pb.WebcastSocialMessage.encode({ common: common("WebcastSocialMessage", displayKey), user: user(u) }).finish(),
    };
  },
  viewers(total: number): Entry {
    return {
      method: "WebcastRoomUserSeqMessage",
      payload: pb.WebcastRoomUserSeqMessage.encode({ common: common("WebcastRoomUserSeqMessage"), total }).finish(),
    };
  },
  control(action: number): Entry {
    return {
      method: "WebcastControlMessage",
      payload: pb.WebcastControlMessage.encode({ common: common("WebcastControlMessage"), action }).finish(),
    };
  },
  // Ids are passed as decimal strings, since turning one of msgId()'s values into a number would
  // lose its last digits and delete the wrong message.
  deletes(messageIds: string[], userIds: string[] = []): Entry {
    return {
      method: "WebcastImDeleteMessage",
      payload: pb.WebcastImDeleteMessage.encode({
        common: common("WebcastImDeleteMessage"),
        deleteMsgIds: messageIds as any[],
        deleteUserIds: userIds as any[],
      }).finish(),
    };
  },
  /** Chat messages that decode but carry nothing to show: user and comment with the wrong wire types, and a comment without a user. */
  hollowChats(): Entry[] {
    return [
      { method: "WebcastChatMessage", payload: new Uint8Array([0x10, 0x05, 0x18, 0x07]) },
      { method: "WebcastChatMessage", payload: new Uint8Array([0x1a, 0x02, 0x68, 0x69]) },
    ];
  },
  /** A known message kind whose payload does not decode. */
  broken(method = "WebcastChatMessage"): Entry {
    return { method, payload: new Uint8Array([0x12, 0xff, 0xff, 0xff, 0x0f, 0x01]) };
  },
  unknown(method = "WebcastRankUpdateMessage"): Entry {
    return { method, payload: new Uint8Array([0x08, 0x96, 0x01, 0xff, 0xff]) };
  },
};

export interface FrameOptions {
  gzip?: boolean;
  needAck?: boolean;
  internalExt?: string;
  logId?: string;
  payloadType?: string;
}

/** One socket frame as the push server sends it. */
export function pushFrame(entries: Entry[], options: FrameOptions = {}): Buffer {
  // The entries are wrapped twice: first in a FetchResult, which holds the ack request and
  // internalExt, then in a PushFrame, which holds the log id and payload type.
  const result = pb.FetchResult.encode({
    messages: entries,
    cursor: "1700000000000_1",
    internalExt: options.internalExt ?? "",
    needAck: options.needAck ?? false,
  }).finish();
  // Only the inner result is compressed. The payload encoding below reads "pb" either way, so the
  // frame's fields don't announce the gzip.
  const payload = options.gzip ? gzipSync(result) : result;
  return Buffer.from(
    pb.PushFrame.encode({
      logId: options.logId ?? "9001",
      payloadEncoding: "pb",
      payloadType: options.payloadType ?? "msg",
      payload,
    } as any).finish(),
  );
}

/** The sign service's answer body. */
export function fetchResultBody(pushServer: string, routeParams: Record<string, string> = {}): Buffer {
  // Carries no messages, only where to connect: the push server's address and the route
  // parameters.
  return Buffer.from(
    pb.FetchResult.encode({
      cursor: "1700000000000_0",
      internalExt: "internal_src:dim|wss_push_room_id:7",
      pushServer,
      routeParams,
    }).finish(),
  );
}

/** What a client sent: the push frame and, for room entry and heartbeat, the decoded message. */
export function decodeClientFrame(bytes: Buffer): {
  payloadType: string;
  logId: string;
  roomId?: string;
  seq?: number;
  payloadText: string;
} {
  const frame = pb.PushFrame.decode(bytes);
  // The log id becomes text because a 64-bit field may be decoded as an object. The payload is
  // read as UTF-8 for every frame type, so the text makes sense only where the client sent text.
  const out = {
    payloadType: frame.payloadType,
    logId: String(frame.logId),
    payloadText: Buffer.from(frame.payload).toString("utf8"),
  } as {
    payloadType: string;
    logId: string;
    roomId?: string;
    seq?: number;
    payloadText: string;
  };
  // The inner payload has a different schema for each type, so the frame's type has to pick the
  // decoder. Other types leave `roomId` and `seq` unset.
  if (frame.payloadType === "im_enter_room") out.roomId = String(pb.EnterRoomMessage.decode(frame.payload).roomId);
  if (frame.payloadType === "hb") {
    const beat = pb.HeartbeatMessage.decode(frame.payload);
    out.roomId = String(beat.roomId);
    out.seq = Number(beat.sendPacketSeqId);
  }
  return out;
}
