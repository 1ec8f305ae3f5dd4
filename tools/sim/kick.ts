// A simulated Kick channel: realtime events pushed over whichever socket the app negotiated.
import { type KickFakes, kickPayloads, startKickFakes } from "../../test/fakes/kick/index.js";
import type { KickBan, KickSent, KickUser } from "../../test/fakes/kick/index.js";
import type { EmitOptions, SimChannel } from "./channel.js";
import { fillKickProfiles, kickViewerId } from "./profiles.js";
import { Traffic, stamped } from "./traffic.js";

/**
 * The handle the app joins by, and the key start() and the constructor register the channel under
 * in both the web and the API fake.
 */
const SLUG = "tolvane-demo";
const CHATROOM = 9001;
/** The demo's Kick login: the channel's own broadcaster. */
const BROADCASTER: KickUser = { user_id: 777, name: "Tolvane_Demo" };
/**
 * Works out to chatrooms.9001.v2. The check in joined() and the writes in publish() must name the
 * same room, or events would go where nobody is subscribed.
 */
const ROOM = `chatrooms.${CHATROOM}.v2`;
const EVENT = {
  chat: "App\\Events\\ChatMessageEvent",
  subscription: "App\\Events\\SubscriptionEvent",
  gifted: "App\\Events\\GiftedSubscriptionsEvent",
  host: "App\\Events\\StreamHostEvent",
  banned: "App\\Events\\UserBannedEvent",
  pinned: "App\\Events\\PinnedMessageCreatedEvent",
  deleted: "App\\Events\\MessageDeletedEvent",
  kicks: "App\\Events\\KicksGifted",
};

/**
 * Two sources feed one room: emit() turns random activities into events, and the hooks set in the
 * constructor turn calls to the fake API (send, delete, ban) into the events pushed back for them.
 * Both end in publish(). The list of recent lines links the two, since replies, pins and deletions
 * need the id of a line that was really written.
 */
export class KickChannel implements SimChannel {
  readonly platform = "kick" as const;
  readonly handle = SLUG;
  /**
   * Oldest first: replies and pins take the newest line from the end, deletions the oldest from
   * the front.
   */
  private recent: { id: string; username: string; content: string }[] = [];
  /** Sender id → name of recent chatters, for showing who a ban hit. */
  private readonly names = new Map<number, string>();

  private constructor(
    private readonly fakes: KickFakes,
    private readonly traffic: Traffic,
  ) {
    const api = fakes.api;
    api.loginAs(BROADCASTER);
    api.channels.set(SLUG, BROADCASTER.user_id);
    api.on.sent = (message, sender) => this.publish(this.ownLine(message, sender));
    api.on.delete = (messageId) =>
      this.publish([EVENT.deleted, { id: `del-${this.traffic.next()}`, message: { id: messageId } }]);
    api.on.ban = (ban) => this.publish(this.banned(ban));
  }

  get credentials(): Record<string, string> {
    return { clientId: this.fakes.api.grant.clientId, clientSecret: this.fakes.api.grant.clientSecret };
  }

  static async start(seed = 22): Promise<KickChannel> {
    const fakes = await startKickFakes();
    fakes.web.addChannel({
      slug: SLUG,
      id: 4242,
      userId: BROADCASTER.user_id,
      username: BROADCASTER.name,
      chatroomId: CHATROOM,
      live: true,
      viewers: 640,
    });
    fillKickProfiles(fakes.web, SLUG);
    return new KickChannel(fakes, new Traffic(seed));
  }

  get services() {
    const { kickWeb, kickRealtime, kickPusher, kickSocketHosts, kickOAuth, kickApi } = this.fakes.services;
    return { kickWeb, kickRealtime, kickPusher, kickSocketHosts, kickOAuth, kickApi };
  }

  /**
   * Either transport counts: a Pusher connection subscribed to the chat room, or an open
   * Centrifugo socket (readyState 1 is OPEN).
   */
  joined(): boolean {
    for (const rooms of this.fakes.pusher.rooms.values()) if (rooms.has(ROOM)) return true;
    // A Centrifugo client subscribes right after connecting.
    return this.fakes.centrifugo.ws.clients.some((c) => c.socket.readyState === 1);
  }

  viewers(count: number): void {
    const channel = this.fakes.web.channel(SLUG);
    if (channel) channel.viewers = count;
  }

  /**
   * Answers 0 without making any event when the count is zero or negative, or when nobody has
   * joined. That is checked once, before a loop that runs without a pause. Each event is published
   * by itself, so a count of 3 makes three publish() calls and answers 3.
   */
  emit(count: number, options: EmitOptions): number {
    if (count <= 0 || !this.joined()) return 0;
    let sent = 0;
    while (sent < count) {
      this.publish(this.next(options));
      sent++;
    }
    return sent;
  }

  close(): Promise<void> {
    return this.fakes.close();
  }

  /**
   * Writes to both fakes without asking which one the app is connected to, so callers need not
   * know the transport.
   */
  private publish([event, data]: [string, unknown]): void {
    this.fakes.pusher.publish(ROOM, event, data);
    this.fakes.centrifugo.publish(ROOM, event, data);
  }

  /** What the logged-in user sent, as Kick echoes it into the chat room. */
  private ownLine(message: KickSent, sender: KickUser): [string, unknown] {
    // A reply to a line that has already left the recent list goes out as an ordinary chat line.
    const parent = message.replyTo ? this.recent.find((r) => r.id === message.replyTo) : undefined;
    const line = parent
      ? kickPayloads.reply(message.messageId, message.content, parent)
      : kickPayloads.chatMessage(message.messageId, message.content, {
          username: sender.name,
          id: sender.user_id,
          chatroomId: CHATROOM,
        });
    // The reply payload is built without being told who sends it, so the sender and room are set
    // here for both kinds of line.
    Object.assign(line, {
      sender: kickPayloads.sender({ username: sender.name, id: sender.user_id }),
      chatroom_id: CHATROOM,
      created_at: new Date().toISOString(),
    });
    this.recent.push({ id: message.messageId, username: sender.name, content: message.content });
    return [EVENT.chat, line];
  }

  private banned(ban: KickBan): [string, unknown] {
    // Someone who has not chatted here gets a made-up name: id 42 becomes user42.
    const username = this.names.get(ban.userId) ?? `user${ban.userId}`;
    const data: Record<string, unknown> = {
      id: `ban-${this.traffic.next()}`,
      user: { id: ban.userId, username, slug: username.toLowerCase() },
      banned_by: { id: ban.moderatorId, username: BROADCASTER.name },
      permanent: ban.duration === undefined,
    };
    // A timeout has permanent false and its duration; a ban without a duration is permanent and
    // leaves the key out.
    if (ban.duration !== undefined) data.duration = ban.duration;
    return [EVENT.banned, data];
  }

  private chat(
    username: string,
    content: string,
    replyTo?: { id: string; username: string; content: string },
  ): [string, unknown] {
    const id = `sim-kk-${this.traffic.next()}`;
    const message = replyTo
      ? kickPayloads.reply(id, content, replyTo)
      : kickPayloads.chatMessage(id, content, { username, id: kickViewerId(username), chatroomId: CHATROOM });
    // The id is worked out from the name, so a later ban, which brings only the id, can find the
    // name again.
    this.names.set(kickViewerId(username), username);
    if (replyTo)
      Object.assign(message, { sender: kickPayloads.sender({ username, id: kickViewerId(username) }), chatroom_id: CHATROOM });
    Object.assign(message, { created_at: new Date().toISOString() });
    this.recent.push({ id, username, content });
    // The 51st line pushes out the oldest, which can then no longer be replied to, pinned or
    // deleted from here.
    if (this.recent.length > 50) this.recent.shift();
    return [EVENT.chat, message];
  }

  /**
   * Makes exactly one event per call, which emit() relies on when it counts. Kinds that need an
   * earlier line (reply, deletion, pin) break out of the switch when the recent list is empty, and
   * an ordinary chat line is written in their place.
   */
  private next(options: EmitOptions): [string, unknown] {
    const t = this.traffic;
    const who = t.viewer();
    switch (t.activity(options.chatOnly)) {
      case "emote":
        return this.chat(who, stamped(`[emote:37226:KEKW] ${t.line()}`, options.stamp));
      case "reply": {
        const parent = this.recent.at(-1);
        if (parent) return this.chat(who, stamped(t.line(), options.stamp), parent);
        break;
      }
      case "subscription":
        // For draws from 0 up to, but not including, 1 this gives 1 to 24 months: 0.5 gives 1 + 12
        // = 13.
        return [EVENT.subscription, { chatroom_id: CHATROOM, username: who, months: 1 + Math.floor(t.random() * 24) }];
      case "giftBomb":
        return [
          EVENT.gifted,
          {
            chatroom_id: CHATROOM,
            gifter_username: who,
            gifted_usernames: [t.recipient(who), t.recipient(who), t.recipient(who), t.recipient(who), t.recipient(who)],
          },
        ];
      case "gift":
        return [EVENT.gifted, { chatroom_id: CHATROOM, gifter_username: who, gifted_usernames: [t.recipient(who)] }];
      case "paid":
        return [
          EVENT.kicks,
          {
            message: t.line(),
            sender: { id: 1234, username: who },
            gift: { gift_id: "hell_yeah", name: "Hell Yeah", amount: 100 },
          },
        ];
      case "raid":
        return [
          EVENT.host,
          { chatroom_id: CHATROOM, host_username: who, number_viewers: 10 + Math.floor(t.random() * 200), optional_message: "" },
        ];
      case "deletion": {
        // Taken out of the list, so no later reply or pin names this line and it is not picked for
        // deletion twice.
        const target = this.recent.shift();
        if (target) return [EVENT.deleted, { id: `del-${t.next()}`, message: { id: target.id } }];
        break;
      }
      case "ban": {
        const target = t.viewer();
        return [
          EVENT.banned,
          {
            id: `ban-${t.next()}`,
            user: { id: 5999, username: target, slug: target.toLowerCase() },
            banned_by: { id: 1, username: "Tolvane_Demo" },
            permanent: false,
            duration: 10,
          },
        ];
      }
      case "pin": {
        const target = this.recent.at(-1);
        if (target) {
          return [
            EVENT.pinned,
            {
              message: { id: target.id, content: target.content, sender: kickPayloads.sender({ username: target.username }) },
              duration: 120,
              pinned_by: { username: "Tolvane_Demo" },
            },
          ];
        }
        break;
      }
      default:
        break;
    }
    return this.chat(who, stamped(t.line(), options.stamp));
  }
}
