// A stand-in for the TikTok LIVE library, for the worker's tests: the account name picks the
// behaviour ("live…" connects and sends chat, "livesub…" also a subscription, "liveend…" ends the
// stream, "livedrop…" drops; "offline…", "ratelimit…", "missing…", "fail…" fail).
import { EventEmitter } from "node:events";

export class UserOfflineError extends Error {
  name = "UserOfflineError";
}
export class InvalidUniqueIdError extends Error {
  name = "InvalidUniqueIdError";
}
export class SignatureRateLimitError extends Error {
  name = "SignatureRateLimitError";
  constructor(message, retryAfter, resetTime) {
    super(message);
    this.retryAfter = retryAfter;
    this.resetTime = resetTime;
  }
}

const user = { userId: "8001", uniqueId: "Fan_One", nickname: "Fan One" };

export class TikTokLiveConnection extends EventEmitter {
  constructor(uniqueId, options) {
    super();
    this.uniqueId = uniqueId;
    this.options = options;
    this.timers = [];
  }

  async connect() {
    const id = this.uniqueId;
    if (id.startsWith("offline")) throw new UserOfflineError("The requested user isn't online :(");
    if (id.startsWith("missing")) throw new InvalidUniqueIdError("Invalid uniqueId");
    if (id.startsWith("ratelimit")) throw new SignatureRateLimitError("Too many connections started, try again later.");
    if (id.startsWith("fail")) throw new Error(`Websocket connection failed: ${"x".repeat(200)}`);
    if (id.startsWith("hang")) return new Promise(() => {});
    this.later(20, () => {
      this.emit("chat", { common: { msgId: "5001", createTime: "1700000000000" }, user, comment: "hello from the library" });
      this.emit("gift", {
        common: { msgId: "5002" },
        user,
        repeatCount: 3,
        repeatEnd: 1,
        giftDetails: { giftName: "Rose", diamondCount: 1, giftType: 1 },
      });
      this.emit("like", { common: { msgId: "5003" }, user, likeCount: 15 });
      this.emit("member", { common: { msgId: "5004" }, user });
      this.emit("follow", { common: { msgId: "5005", displayText: { displayType: "pm_mt_guidance_follow" } }, user });
      this.emit("roomUser", { viewerCount: 321 });
      // Like version 2.1, which has no event for subscriptions but hands every decoded message over.
      if (id.startsWith("livesub")) {
        const data = { common: { msgId: "-9223372036854775803" }, user, subMonth: "3" };
        this.emit("decodedData", "WebcastSubNotifyMessage", { type: "WebcastSubNotifyMessage", data }, new Uint8Array(0));
      }
      if (id.startsWith("liveend")) {
        // The library disconnects by itself after the stream's end.
        this.emit("streamEnd", { action: 3 });
        this.emit("disconnected", { code: 1000, reason: "" });
      }
      if (id.startsWith("livedrop")) this.emit("disconnected", { code: 1006 });
    });
    return { isConnected: true, roomId: "7312345678901234567" };
  }

  later(ms, fn) {
    this.timers.push(setTimeout(fn, ms));
  }

  async disconnect() {
    for (const t of this.timers) clearTimeout(t);
  }
}
