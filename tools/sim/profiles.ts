// What the simulated viewers look like beyond chat: platform profiles for their cards,
// 7TV paints and badges on their names, and answers of the link checks.
import type { KickWebFake } from "../../test/fakes/kick/web-api.js";
import { PreviewFake } from "../../test/fakes/preview/preview-fake.js";
import { PAINTS, SevenTvFake } from "../../test/fakes/seventv/seventv-fake.js";
import type { TwitchGqlFake } from "../../test/fakes/twitch/gql-server.js";
import { SubAgeFake } from "../../test/fakes/twitch/sub-age.js";
import { VIEWERS, viewerIndex } from "./traffic.js";

/** The same ids as the simulated Twitch channel gives its viewers. */
export const twitchViewerId = (name: string): string => {
  // The id is 5000 plus the name's place in VIEWERS, so the fourth name gets "5003". A name that
  // is not listed gives -1 from indexOf and falls to "5999", which all unlisted names share.
  const at = (VIEWERS as readonly string[]).indexOf(name);
  return String(5000 + (at < 0 ? 999 : at));
};
/**
 * A number here, as Kick's user record holds it; the 7TV links turn it into a string.
 */
export const kickViewerId = (name: string): number => 1000 + viewerIndex(name);
/**
 * "UCsim" plus exactly 19 characters gives 24 in all: short names are filled up with zeros, longer
 * ones cut. Names that agree in their first 19 characters would get the same id.
 */
export const youtubeViewerId = (name: string): string => `UCsim${name.padEnd(19, "0").slice(0, 19)}`;

const DAY = 86_400_000;
const BIOS = [
  "Speedrunner in training.",
  "Here for the music.",
  "Night shift, day dreams.",
  "Painter, gamer, snack enthusiast.",
  "",
];

/** A made-up but steady history per viewer: account age, follow date, subscription. */
function history(i: number, now: number) {
  // Everything follows from the index and `now`, so both platforms tell the same story about a
  // viewer. Index 2 gives an account 746 days old, followed 86 days ago, with 11 months
  // subscribed. An account is older than its follow, since 400 + 173i stays above 12 + 37i. Index
  // 3 has no follow date, and multiples of 3 have no months.
  return {
    createdAt: new Date(now - (400 + i * 173) * DAY).toISOString(),
    followedAt: i % 4 === 3 ? null : new Date(now - (12 + i * 37) * DAY).toISOString(),
    months: i % 3 === 0 ? 0 : 1 + ((i * 5) % 26),
    hidden: i === 5,
    active: i % 5 !== 1,
  };
}

/** Twitch's user query and the sub-age service for every simulated viewer. */
export function fillTwitchProfiles(gql: TwitchGqlFake, subAge: SubAgeFake, channel: string, now = Date.now()): void {
  for (const name of VIEWERS) {
    const i = viewerIndex(name);
    const h = history(i, now);
    // Keyed by the id the chat gives the viewer, so a card opened from a chat line finds its
    // record. The bio index wraps: viewer 7 gets the third one.
    gql.users[twitchViewerId(name)] = {
      login: name.toLowerCase(),
      displayName: name,
      profileImageURL: `https://static-cdn.jtvnw.net/jtv_user_pictures/${name.toLowerCase()}-profile_image-150x150.png`,
      bannerImageURL: null,
      createdAt: h.createdAt,
      description: BIOS[i % BIOS.length],
    };
    // This service is keyed by lower-case login and channel, not by id. The tier is left out
    // unless there are months and the subscription is active: index 1 has 6 months but no tier, a
    // lapsed subscriber, while index 2 has 11 months at tier "3".
    subAge.set(name.toLowerCase(), channel, {
      followedAt: h.followedAt,
      statusHidden: h.hidden,
      months: h.months,
      ...(h.months && h.active ? { tier: String(1 + (i % 3)) } : {}),
    });
  }
}

/** Kick's channel-user records for every simulated viewer. */
export function fillKickProfiles(web: KickWebFake, slug: string, now = Date.now()): void {
  for (const name of VIEWERS) {
    const i = viewerIndex(name);
    const h = history(i, now);
    // The key is the channel slug and the lower-case name, while `username` keeps its capitals. A
    // null follow date and 0 months go in as they are, for viewers who don't follow or subscribe.
    // Only index 2 is a moderator.
    web.channelUsers.set(`${slug}/${name.toLowerCase()}`, {
      id: kickViewerId(name),
      username: name,
      profile_pic: `https://files.kick.com/images/user/${kickViewerId(name)}/profile_image/conversion/${name.toLowerCase()}-medium.webp`,
      created_at: h.createdAt,
      following_since: h.followedAt,
      subscribed_for: h.months,
      is_moderator: i === 2,
      badges_v2: [],
    });
  }
}

const PAINT_CHOICES = [
  PAINTS.linear,
  PAINTS.radial,
  {
    ...PAINTS.linear,
    name: "Mint",
    angle: 45,
    stops: [
      { at: 0, color: 0x3dd68cff | 0 },
      { at: 1, color: 0x0090ffff | 0 },
    ],
  },
];

/** The 7TV API, the sub-age service and the link checks of the demo. */
export class DemoLookups {
  /**
   * Private, so an instance comes from `start`, which fills the fakes before handing it out.
   */
  private constructor(
    readonly sevenTv: SevenTvFake,
    readonly subAge: SubAgeFake,
    readonly preview: PreviewFake,
  ) {}

  static async start(): Promise<DemoLookups> {
    // The three fakes start side by side; if one fails to start, the whole start rejects.
    const [sevenTv, subAge, preview] = await Promise.all([SevenTvFake.start(), SubAgeFake.start(), PreviewFake.start()]);
    const lookups = new DemoLookups(sevenTv, subAge, preview);
    lookups.fill();
    return lookups;
  }

  /**
   * The simulator assigns these over the emote services' addresses, so where both name a service,
   * this one wins.
   */
  get services() {
    return { sevenTv: this.sevenTv.origin, subAge: this.subAge.origin, makerPreview: this.preview.origin };
  }

  /**
   * All three closes begin at once, and the promise settles when the last is done or one fails.
   */
  close(): Promise<unknown> {
    return Promise.all([this.sevenTv.close(), this.subAge.close(), this.preview.close()]);
  }

  private fill(): void {
    for (const name of VIEWERS) {
      const i = viewerIndex(name);
      // Two viewers in three have a 7TV account; most of those wear a paint.
      if (i % 3 === 2) continue;
      // An index that leaves 3 when divided by 4, such as 3 or 7, has an account but no paint.
      const paint = i % 4 === 3 ? null : PAINT_CHOICES[i % PAINT_CHOICES.length];
      // One object serves all three platforms, so a change to it would show on each. Odd indexes
      // get the subscriber role and the badge together. `| 0` turns a colour into a signed 32-bit
      // number: 0xff7f50ff becomes -8433409, with the same bits.
      const user = {
        id: `01SIM${String(i).padStart(4, "0")}`,
        username: name.toLowerCase(),
        displayName: name,
        roles: i % 2 ? ["r-sub"] : ["r-default"],
        emoteSet: { name: `${name}'s Emotes`, emotes: 20 + i * 3, capacity: 600 },
        connections: [{ platform: "TWITCH", username: name.toLowerCase() }],
        style: {
          color: i % 2 ? 0xff7f50ff | 0 : 0x9acd32ff | 0,
          paint,
          badge:
            i % 2
              ? { name: "sub", tooltip: "7TV Subscriber", host: { url: "//cdn.7tv.app/badge/62f97c05e46eb00e438a696a" } }
              : null,
        },
      };
      // The ids must be the ones the simulated channels send with their chat, or the look-up finds
      // no account.
      this.sevenTv.link("twitch", twitchViewerId(name), user);
      this.sevenTv.link("kick", String(kickViewerId(name)), user);
      this.sevenTv.link("youtube", youtubeViewerId(name), user);
    }
    // Answers are stored under the full link text, so a chat line must carry exactly this address
    // to get this answer.
    this.preview.set("https://maps.example.org/islands", {
      level: "info",
      flags: [{ level: "info", text: "A map site; opens in your browser." }],
      title: "Island maps",
      description: "Every island of the season, with loot spots.",
      siteName: "Example Maps",
    });
    // The second hop is on another host than the link itself, so the card has a redirect to show
    // besides its two flags.
    this.preview.set("https://free-skins.example.com/claim", {
      level: "danger",
      flags: [
        { level: "danger", text: "Known giveaway scam page" },
        { level: "warn", text: "Asks for your login" },
      ],
      hops: ["https://free-skins.example.com/claim", "https://login-steam.example.net/signin"],
      title: "Claim your skins",
    });
    // A slow answer: the reply sits under `body`, next to its delay of 1500 ms, where the two
    // above are given directly. It lets the waiting state of a card be seen.
    this.preview.set("https://youtube.com/watch?v=demo", {
      delayMs: 1500,
      body: {
        level: "ok",
        flags: [],
        hops: ["https://youtube.com/watch?v=demo", "https://www.youtube.com/watch?v=demo"],
        finalUrl: "https://www.youtube.com/watch?v=demo",
        title: "Last night's stream (VOD)",
        siteName: "YouTube",
      },
    });
  }
}
