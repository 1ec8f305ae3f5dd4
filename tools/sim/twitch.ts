// A simulated Twitch channel: IRC lines over the chat socket, viewer count and pins over GraphQL,
// and a login as the channel's owner: what the owner sends and moderates shows in the chat, and
// follows, redemptions, Power-ups, hype trains, charity and shoutouts arrive over EventSub.
import { type TwitchFakes, ircLine, privmsg, startTwitchFakes } from "../../test/fakes/twitch/index.js";
import type { EmitOptions, SimChannel } from "./channel.js";
import { TwitchEvents } from "./twitch-events.js";
import { fillTwitchProfiles } from "./profiles.js";
import { Traffic, VIEWERS, stamped } from "./traffic.js";
import type { SubAgeFake } from "../../test/fakes/twitch/sub-age.js";

const CHANNEL = "tolvane_demo";
/**
 * Also the owner's user id, which is how a sent message is recognised as the broadcaster's.
 */
const ROOM = "1000";
const OWNER = { id: ROOM, login: CHANNEL, display_name: "Tolvane_Demo" };

const GLOBAL_BADGES: [string, string, string][] = [
  ["broadcaster", "1", "Broadcaster"],
  ["moderator", "1", "Moderator"],
  ["vip", "1", "VIP"],
  ["premium", "1", "Prime Gaming"],
  ["turbo", "1", "Turbo"],
  ["partner", "1", "Verified"],
  ["subscriber", "0", "Subscriber"],
];
/**
 * Months become badge versions; 0 gets the plain title "Subscriber", while 3 gets "3-Month
 * Subscriber".
 */
const SUB_MONTHS = [0, 3, 6, 9, 12, 24];

/** A badge as Twitch's GraphQL lists it, its picture on the CDN at twice the row's size. */
function badge(setID: string, version: string, title: string) {
  // Short names are filled with zeros to 12 characters, so "vip-1" becomes "vip-10000000";
  // "broadcaster-1" is already longer and stays as it is.
  const image = `${setID}-${version}`.padEnd(12, "0");
  return { setID, version, title, imageURL: `https://static-cdn.jtvnw.net/badges/v1/${image}/2` };
}

/** Every simulated viewer keeps one Twitch id, so a ban or a look-up finds them. */
export function viewerId(name: string): string {
  // The id is 5000 plus the place in the list: "NightOwl" gets 5000 and "pixel_pusher" 5001. The
  // match is case-sensitive, and names outside the list all share 5999.
  const at = (VIEWERS as readonly string[]).indexOf(name);
  return String(5000 + (at < 0 ? 999 : at));
}

export class TwitchChannel implements SimChannel {
  readonly platform = "twitch" as const;
  readonly handle = CHANNEL;
  /**
   * The last chat messages, oldest first and at most 50. Replies, deletions and pins pick their
   * targets here, so those refer to messages that were really built.
   */
  private recent: { id: string; login: string; text: string }[] = [];

  private readonly events: TwitchEvents;

  /**
   * Private because the fakes must be started and filled first, which is asynchronous; start()
   * does that. Constructing the channel also starts the event timer, so every channel needs a
   * close().
   */
  private constructor(
    private readonly fakes: TwitchFakes,
    private readonly traffic: Traffic,
  ) {
    this.events = new TwitchEvents(fakes, traffic, viewerId);
    this.actAsOwner();
  }

  static async start(seed = 11): Promise<TwitchChannel> {
    const fakes = await startTwitchFakes({ channels: { [CHANNEL]: ROOM } });
    fakes.gql.viewers[CHANNEL] = 1200;
    fakes.gql.globalBadges = GLOBAL_BADGES.map(([setID, version, title]) => badge(setID, version, title));
    fakes.gql.channelBadges[CHANNEL] = SUB_MONTHS.map((months) =>
      badge("subscriber", String(months), months ? `${months}-Month Subscriber` : "Subscriber"),
    );
    return new TwitchChannel(fakes, new Traffic(seed));
  }

  get services() {
    const { twitchIrc, twitchGql, recentMessages, twitchHermes, twitchHelix, twitchOAuth, twitchEventSub } = this.fakes.services;
    return { twitchIrc, twitchGql, recentMessages, twitchHermes, twitchHelix, twitchOAuth, twitchEventSub };
  }

  /** The application id the fake login accepts. */
  get credentials(): Record<string, string> {
    return { clientId: this.fakes.api.clientId };
  }

  /** Profiles of the simulated viewers for their cards (the user query and the sub-age service). */
  describeViewers(subAge: SubAgeFake): void {
    fillTwitchProfiles(this.fakes.gql, subAge, CHANNEL);
  }

  joined(): boolean {
    // One connection in the channel is enough, however many sockets are open.
    for (const channel of this.fakes.irc.joined.values()) if (channel === CHANNEL) return true;
    return false;
  }

  viewers(count: number): void {
    this.fakes.gql.viewers[CHANNEL] = count;
  }

  /**
   * The count is a minimum, because one activity can produce several lines: asking for 3 and
   * drawing a gift bomb first sends 6. The return value is the number actually sent, and nothing
   * is drawn or sent before someone has joined.
   */
  emit(count: number, options: EmitOptions): number {
    if (count <= 0 || !this.joined()) return 0;
    const lines: string[] = [];
    while (lines.length < count) lines.push(...this.lines(options));
    this.fakes.irc.send(CHANNEL, ...lines);
    return lines.length;
  }

  close(): Promise<void> {
    // The timer stops first, so no tick tries to notify through fakes that are closing.
    this.events.dispose();
    return this.fakes.close();
  }

  /** The logged-in owner's messages and moderation come back through chat as Twitch would show them. */
  private actAsOwner(): void {
    const api = this.fakes.api;
    api.loginAs = api.addUser(OWNER);
    for (const name of VIEWERS) api.addUser({ id: viewerId(name), login: name.toLowerCase(), display_name: name });
    // A copy of the user list taken at this moment, so it has to come after the owner and the
    // viewers are added.
    api.chatters.set(ROOM, [...api.users.values()]);
    api.on.sent = (message, sender) => {
      // A parent that has already dropped out of the recent messages is not found, and the message
      // then goes out as a plain one without reply tags.
      const parent = message.replyTo ? this.recent.find((r) => r.id === message.replyTo) : undefined;
      const reply: Record<string, string> = parent
        ? {
            "reply-parent-msg-id": parent.id,
            "reply-parent-user-login": parent.login.toLowerCase(),
            "reply-parent-display-name": parent.login,
            "reply-parent-msg-body": parent.text,
          }
        : {};
      const text = parent ? `@${parent.login} ${message.message}` : message.message;
      const badges = sender.id === ROOM ? "broadcaster/1" : "moderator/1";
      // The explicit user-id replaces the one chat() would derive from the name; the owner is not
      // in the viewer list and would otherwise appear as 5999.
      this.fakes.irc.send(
        CHANNEL,
        this.chat(sender.display_name || sender.login, text, { "user-id": sender.id, badges, ...reply }),
      );
    };
    api.on.ban = (ban, target) => {
      const tags: Record<string, string | number> = { "room-id": ROOM, "target-user-id": ban.userId, "tmi-sent-ts": Date.now() };
      // On Twitch a CLEARCHAT with a duration is a timeout and one without is a permanent ban, so
      // the tag is left out rather than sent as zero.
      if (ban.duration !== undefined) tags["ban-duration"] = ban.duration;
      this.fakes.irc.send(CHANNEL, ircLine(tags, "tmi.twitch.tv", "CLEARCHAT", [`#${CHANNEL}`], target?.login ?? ban.userId));
    };
    api.on.delete = (_room, messageId) => {
      // The lookup only supplies the login and text; the message id is passed on even when the
      // message is no longer among the recent ones.
      const target = this.recent.find((r) => r.id === messageId);
      const tags = {
        login: target?.login.toLowerCase() ?? "",
        "room-id": "",
        "target-msg-id": messageId,
        "tmi-sent-ts": Date.now(),
      };
      this.fakes.irc.send(CHANNEL, ircLine(tags, "tmi.twitch.tv", "CLEARMSG", [`#${CHANNEL}`], target?.text ?? ""));
    };
  }

  /**
   * Builds a chat line and records it as recent, but does not send it; the caller must, or later
   * replies could point to a message nobody saw. The login is given in its display form and
   * lowercased here. The given tags are spread last, so they override the defaults.
   */
  private chat(login: string, text: string, tags: Record<string, string | number> = {}): string {
    const id = `sim-tw-${this.traffic.next()}`;
    this.recent.push({ id, login, text });
    if (this.recent.length > 50) this.recent.shift();
    return privmsg(CHANNEL, login.toLowerCase(), text, { id, "display-name": login, "user-id": viewerId(login), ...tags }, ROOM);
  }

  /**
   * Notices are not added to the recent messages, so they don't become targets of replies,
   * deletions or pins. As in chat(), the given tags win over the defaults.
   */
  private notice(login: string, kind: string, tags: Record<string, string | number>, text?: string): string {
    return ircLine(
      {
        "badge-info": "",
        badges: "",
        color: "#9146FF",
        "display-name": login,
        id: `sim-tw-n${this.traffic.next()}`,
        login: login.toLowerCase(),
        "msg-id": kind,
        "room-id": ROOM,
        "tmi-sent-ts": Date.now(),
        // One viewer keeps one id, as on Twitch (a gift bomb's gifts name the same gifter).
        "user-id": String(6000 + (stableNumber(login) % 500)),
        ...tags,
      },
      "tmi.twitch.tv",
      "USERNOTICE",
      [`#${CHANNEL}`],
      text,
    );
  }

  /**
   * Turns one drawn activity into its IRC lines. Every path returns at least one line, which is
   * what lets the loop in emit() finish. A case that breaks, for want of a target or after setting
   * a pin, ends in the ordinary chat message at the bottom.
   */
  private lines(options: EmitOptions): string[] {
    const t = this.traffic;
    const who = t.viewer();
    const kind = t.activity(options.chatOnly);
    switch (kind) {
      case "emote":
        // The emotes tag says that emote 25 covers characters 0 to 4, which is the word "Kappa",
        // so that word must stay at the start. The stamp goes at the end and does not shift it.
        return [this.chat(who, stamped(`Kappa ${t.line()}`, options.stamp), { emotes: "25:0-4" })];
      case "reply": {
        const parent = this.recent.at(-1);
        if (!parent) break;
        return [
          this.chat(who, stamped(`@${parent.login} ${t.line()}`, options.stamp), {
            "reply-parent-msg-id": parent.id,
            "reply-parent-user-login": parent.login.toLowerCase(),
            "reply-parent-display-name": parent.login,
            "reply-parent-msg-body": parent.text,
          }),
        ];
      }
      case "subscription": {
        const months = 1 + Math.floor(t.random() * 30);
        return [
          this.notice(
            who,
            "resub",
            {
              "msg-param-cumulative-months": months,
              "msg-param-sub-plan": "1000",
              "system-msg": `${who} subscribed at Tier 1. They've subscribed for ${months} months!`,
            },
            t.line(),
          ),
        ];
      }
      case "giftBomb": {
        const gifts = 5;
        // Ties the announcement to its five gifts, which carry the same id. With the announcement
        // the case returns six lines.
        const bomb = `${this.traffic.next()}`;
        const out = [
          this.notice(who, "submysterygift", {
            "msg-param-mass-gift-count": gifts,
            "msg-param-sub-plan": "1000",
            "msg-param-community-gift-id": bomb,
            "system-msg": `${who} is gifting ${gifts} Tier 1 Subs to ${CHANNEL}'s community!`,
          }),
        ];
        for (let i = 0; i < gifts; i++) {
          // Drawn anew for each gift, so one viewer can receive several from the same bomb.
          const to = t.recipient(who);
          out.push(
            this.notice(who, "subgift", {
              "msg-param-recipient-user-name": to.toLowerCase(),
              "msg-param-recipient-display-name": to,
              "msg-param-sub-plan": "1000",
              "msg-param-community-gift-id": bomb,
              "system-msg": `${who} gifted a Tier 1 sub to ${to}!`,
            }),
          );
        }
        return out;
      }
      case "gift": {
        const to = t.recipient(who);
        return [
          this.notice(who, "subgift", {
            "msg-param-recipient-user-name": to.toLowerCase(),
            "msg-param-recipient-display-name": to,
            "msg-param-sub-plan": "1000",
            "system-msg": `${who} gifted a Tier 1 sub to ${to}!`,
          }),
        ];
      }
      case "paid":
        // The amount in the text and the bits tag must agree.
        return [this.chat(who, stamped(`Cheer100 ${t.line()}`, options.stamp), { bits: 100 })];
      case "raid": {
        // From 20 to 419 raiders.
        const viewers = 20 + Math.floor(t.random() * 400);
        return [
          this.notice(who, "raid", {
            "msg-param-displayName": who,
            "msg-param-login": who.toLowerCase(),
            "msg-param-viewerCount": viewers,
            "system-msg": `${viewers} raiders from ${who} have joined!`,
          }),
        ];
      }
      case "deletion": {
        // Takes the oldest message and removes it, so a later activity cannot delete, pin or
        // answer it again.
        const target = this.recent.shift();
        if (!target) break;
        return [
          ircLine(
            { login: target.login.toLowerCase(), "room-id": "", "target-msg-id": target.id, "tmi-sent-ts": Date.now() },
            "tmi.twitch.tv",
            "CLEARMSG",
            [`#${CHANNEL}`],
            target.text,
          ),
        ];
      }
      case "ban": {
        // A separate draw from the speaker above. The 600 seconds make this a ten-minute timeout;
        // the target can still be drawn as a speaker meanwhile.
        const target = t.viewer();
        return [
          ircLine(
            { "ban-duration": 600, "room-id": ROOM, "target-user-id": viewerId(target), "tmi-sent-ts": Date.now() },
            "tmi.twitch.tv",
            "CLEARCHAT",
            [`#${CHANNEL}`],
            target.toLowerCase(),
          ),
        ];
      }
      case "pin": {
        const target = this.recent.at(-1);
        if (!target) break;
        // A pin is stored for GraphQL to return rather than sent over IRC, and it replaces the
        // previous one. The activity still has to yield a line, so a chat message follows.
        this.fakes.gql.pins[CHANNEL] = {
          id: `pin-${target.id}`,
          endsAt: null,
          pinnedBy: { displayName: "Tolvane_Demo" },
          pinnedMessage: {
            id: target.id,
            content: { text: target.text },
            sender: { id: "5001", login: target.login.toLowerCase(), displayName: target.login, chatColor: "#1E90FF" },
          },
        };
        break;
      }
      default:
        break;
    }
    return [this.chat(who, stamped(t.line(), options.stamp))];
  }
}

/**
 * Hashes a name to the same number in every run. The shift keeps the value an unsigned 32-bit
 * integer, so the remainder taken from it is not negative. For "ab": 97, then 97 * 31 + 98 = 3105,
 * which modulo 500 is 105 and gives the user id 6105. Different names can land on the same number.
 */
function stableNumber(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}
