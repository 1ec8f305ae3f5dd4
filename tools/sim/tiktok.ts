// A simulated TikTok LIVE: the live page and room look-up, the sign service, and binary
// webcast push frames on the socket the sign service hands out.
import { tolvane } from "../../src/platforms/tiktok/proto/webcast.generated.js";
import { type Entry, type FakeUser, build } from "../../test/fakes/tiktok/messages.js";
import { TikTokFake } from "../../test/fakes/tiktok/tiktok-fake.js";
import type { EmitOptions, SimChannel } from "./channel.js";
import { Traffic, stamped } from "./traffic.js";

const pb = tolvane.tiktok;
/**
 * Without the "@", as the fake keys its accounts; `handle` puts it in front.
 */
const ACCOUNT = "tolvane_demo";
/**
 * Kept as text because it is above 2^53, where a number would lose the last digit.
 */
const ROOM = "7400000000000000001";

function userOf(name: string, index: number): FakeUser {
  return {
    userId: String(7100 + index),
    uniqueId: name.toLowerCase(),
    nickname: name,
    // One picture per viewer, at the address and size TikTok's own avatar thumbnails have.
    avatar: `https://p16-sign-va.tiktokcdn.com/tos-maliva-avt-0068/${name.toLowerCase()}~tplv-tiktokx-cropcenter:100:100.webp`,
  };
}

/**
 * Puts a user into the field names of the protobuf messages. The picture becomes a list of
 * addresses, empty when the user has none.
 */
function userRecord(u: FakeUser): any {
  return { userId: u.userId, uniqueId: u.uniqueId, nickname: u.nickname, avatarThumb: { urlList: u.avatar ? [u.avatar] : [] } };
}

/**
 * Each wanted event becomes one entry in `next`, and `emit` sends a batch of them in one call.
 * Chat lines are remembered in `recent`, so later deletions, bans and pins can point at something
 * that was really sent. Nothing goes out before the app has joined.
 */
export class TikTokChannel implements SimChannel {
  readonly platform = "tiktok" as const;
  readonly handle = `@${ACCOUNT}`;
  /**
   * A bigint, because numbers of this size lie 1024 apart: adding 1 to a plain number would change
   * nothing and every message would share one id.
   */
  private msgId = 7_400_000_000_000_000_000n;
  /**
   * Oldest first, at most 50. Deletions and bans take from the front, pins look at the end.
   */
  private recent: { id: string; user: FakeUser; text: string }[] = [];
  /** Ends of gift streaks that pause past the app's quiet flush, waiting to be sent. */
  private readonly streakEnds = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly fake: TikTokFake,
    private readonly traffic: Traffic,
  ) {}

  static async start(seed = 44): Promise<TikTokChannel> {
    const fake = await TikTokFake.start();
    fake.accounts.set(ACCOUNT, { live: true, roomId: ROOM });
    // A simulated channel never runs out of connections.
    fake.limits = { minute: { remaining: 1000 }, hour: { remaining: 10_000 }, day: { remaining: 100_000 } };
    return new TikTokChannel(fake, new Traffic(seed));
  }

  get services() {
    const { tiktokWeb, eulerStream, tiktokWebcast } = this.fake.services;
    return { tiktokWeb, eulerStream, tiktokWebcast };
  }

  /**
   * `viewers`, `emit` and the late streak ends all ask this before they send.
   */
  joined(): boolean {
    return this.fake.push.last !== undefined;
  }

  viewers(count: number): void {
    if (this.joined()) this.fake.send([build.viewers(count)]);
  }

  /**
   * The simulator adds the returned number to its written count. Events asked for before the app
   * has joined are dropped and count as 0; they are not made up later.
   */
  emit(count: number, options: EmitOptions): number {
    if (count <= 0 || !this.joined()) return 0;
    const entries: Entry[] = [];
    for (let i = 0; i < count; i++) entries.push(this.next(options));
    this.fake.send(entries);
    return entries.length;
  }

  /**
   * The timers go first, so no streak end can fire into a fake that is closing.
   */
  close(): Promise<void> {
    for (const timer of this.streakEnds) clearTimeout(timer);
    this.streakEnds.clear();
    return this.fake.close();
  }

  /**
   * The default id is drawn only when the caller passes none, so a message built around an
   * existing id uses up no new number.
   */
  private common(method: string, id = String(this.msgId++), displayKey = ""): any {
    return { method, msgId: id, createTime: Date.now(), displayText: { key: displayKey } };
  }

  private chat(u: FakeUser, comment: string, emotes: { index: number; url: string }[] = []): Entry {
    // Drawn once and used for both the frame and `recent`, so a later deletion or pin names the id
    // the app has seen.
    const id = String(this.msgId++);
    this.recent.push({ id, user: u, text: comment });
    // The LIVE page shows the same chat, so the app can mute, block and pin there.
    this.fake.livePage.addComment(u.nickname, u.uniqueId, comment);
    // Runs after the push: the 51st line drops the first.
    if (this.recent.length > 50) this.recent.shift();
    return {
      method: "WebcastChatMessage",
      payload: pb.WebcastChatMessage.encode({
        common: this.common("WebcastChatMessage", id),
        user: userRecord(u),
        comment,
        emotes: emotes.map((e, i) => ({ index: e.index, emote: { emoteId: String(i), image: { urlList: [e.url] } } })),
      } as any).finish(),
    };
  }

  /**
   * Returns exactly one entry whatever the activity. A case that has nothing to act on breaks out
   * of the switch and becomes a plain chat line instead.
   */
  private next(options: EmitOptions): Entry {
    const t = this.traffic;
    const name = t.viewer();
    const u = userOf(name, name.length);
    switch (t.activity(options.chatOnly)) {
      case "emote":
        // The text begins with a space at position 0, the index the emote carries.
        return this.chat(u, stamped(` ${t.line()}`, options.stamp), [
          { index: 0, url: "https://p16-webcast.tiktokcdn.com/webcast-va/sub-emote-heart~tplv-obj.png" },
        ]);
      case "subscription":
        return {
          method: "WebcastSubNotifyMessage",
          payload: pb.WebcastSubNotifyMessage.encode({
            common: this.common("WebcastSubNotifyMessage"),
            user: userRecord(u),
            subMonth: 1 + (t.next() % 12),
          } as any).finish(),
        };
      case "giftBomb": {
        // Between 10 and 49 roses: a draw of 85 leaves 5, so 15.
        const count = 10 + (t.next() % 40);
        // Unless the next draw divides by 3, the streak goes out already finished, in one frame.
        if (t.next() % 3 !== 0) return build.gift(u, "Rose", 1, count, { streak: true, end: true });
        // A streak that pauses past the app's 8 s flush and ends afterwards: its row is shown
        // when it goes quiet and then takes the final count.
        const timer = setTimeout(() => {
          // Taken out of the set even when the app has left, so the set holds only waiting timers.
          // A streak begun at 15 ends at 20. This frame is sent outside `emit`, so it is not in
          // the written count.
          this.streakEnds.delete(timer);
          if (this.joined()) this.fake.send([build.gift(u, "Rose", 1, count + 5, { streak: true, end: true })]);
        }, 10_000);
        // A waiting streak end does not keep the process alive by itself.
        timer.unref?.();
        this.streakEnds.add(timer);
        // Sent without `end`, so the streak stays open until the timer's frame.
        return build.gift(u, "Rose", 1, count, { streak: true });
      }
      case "gift":
        return build.gift(u, "Rose", 1, 1);
      case "paid":
        return build.gift(u, "Galaxy", 1000, 1);
      case "raid":
        return {
          method: "WebcastEnvelopeMessage",
          payload: pb.WebcastEnvelopeMessage.encode({
            common: this.common("WebcastEnvelopeMessage"),
            envelopeInfo: { envelopeId: `env-${t.next()}`, sendUserName: name, diamondCount: 100, sendUserId: u.userId },
            display: 1,
          } as any).finish(),
        };
      case "deletion": {
        // `shift` also forgets the line, so it is not deleted a second time or pinned afterwards.
        // With no line left, a chat line is sent instead.
        const target = this.recent.shift();
        if (target) return build.deletes([target.id]);
        break;
      }
      case "ban": {
        const target = this.recent.shift();
        // The first list is for message ids and stays empty; the user id goes in the second.
        if (target) return build.deletes([], [target.user.userId]);
        break;
      }
      case "pin": {
        // The newest line, left in the list, so it can still be deleted later.
        const target = this.recent.at(-1);
        if (!target) break;
        // Two ids are at work: the pin message draws a fresh one, while the inner chat message and
        // `pinMsgId` repeat the id of the line being pinned. The operator's unique id, in lower
        // case, is the account's own name.
        return {
          method: "WebcastRoomPinMessage",
          payload: pb.WebcastRoomPinMessage.encode({
            common: this.common("WebcastRoomPinMessage"),
            chatMessage: {
              common: this.common("WebcastChatMessage", target.id),
              user: userRecord(target.user),
              comment: target.text,
            },
            operator: userRecord(userOf("Tolvane_Demo", 0)),
            action: 1,
            displayDuration: 60,
            pinMsgId: target.id,
          } as any).finish(),
        };
      }
      case "reply": {
        // TikTok has no replies; its busy chats are full of joins, likes and follows instead.
        const roll = t.random();
        // One roll decides among three: below 0.4 a like of 1 to 15, below 0.7 a join, otherwise a
        // follow. A roll of 0.55 gives a join.
        if (roll < 0.4) return build.like(u, 1 + (t.next() % 15));
        if (roll < 0.7) return build.member(u);
        return build.social(u, "pm_mt_guidance_follow");
      }
      default:
        break;
    }
    // Reached by ordinary chat and by the cases that found no target.
    return this.chat(u, stamped(t.line(), options.stamp));
  }
}
