// EventSub notifications as chat events: follows, redemptions, Bits power-ups, hype trains,
// charity donations and shoutouts. Pure: the time and the hype-train state are handed in.
import type { ChatEvent, ChatUser, EventDetails } from "../../core/events.js";

/**
 * What the mapping needs besides the payload. The caller keeps one object per channel and sets now
 * before each call; a new object for every notification would lose the hype-train level.
 */
export interface EventSubEnv {
  channel: string;
  now: number;
  /** The hype train's level so far (0: none running); changed by the mapping. */
  hype: { level: number };
  /** For money and counts; the system's locale when left out. */
  locale?: string;
}

type Fields = Record<string, unknown>;

const POWER_UPS: Record<string, string> = {
  celebration: "On-Screen Celebration",
  gigantify_an_emote: "Gigantify an Emote",
  message_effect: "Message Effects",
};

/**
 * Anything but a string becomes "", numbers included, so an id sent as a number would come out
 * empty.
 */
function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Accepts numbers and numeric strings, so "12" gives 12. Blank strings are ruled out first because
 * Number("") is 0; NaN and infinities also give undefined, leaving the fallback to the caller.
 */
function num(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Null, arrays and plain values become an empty record, so field reads on a malformed payload find
 * nothing instead of throwing.
 */
function record(value: unknown): Fields {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Fields) : {};
}

/** The person of the event under a field prefix ("user", "moderator_user", "from_broadcaster_user"). */
function person(e: Fields, prefix: string): ChatUser {
  const handle = str(e[`${prefix}_login`]);
  // An empty display name falls back to the login.
  return { id: str(e[`${prefix}_id`]), handle, displayName: str(e[`${prefix}_name`]) || handle, roles: [] };
}

/**
 * Hype trains belong to no single viewer, so their events all share this object; changing it on
 * one event would change it on the others.
 */
const HYPE_TRAIN: ChatUser = { id: "", handle: "", displayName: "Hype Train", roles: [] };

function base(
  type: ChatEvent["type"],
  id: string,
  user: ChatUser,
  text: string,
  env: EventSubEnv,
  details?: EventDetails,
): ChatEvent {
  const event: ChatEvent = { id, platform: "twitch", channel: env.channel, user, type, text, emotes: [], timestamp: env.now };
  // Added only when given, so events without details lack the key entirely.
  if (details) event.details = details;
  return event;
}

export function powerUpName(type: unknown): string {
  return POWER_UPS[str(type)] ?? "a Power-up";
}

/** Money in the currency for the user's locale; the plain number without a currency. */
export function money(amount: number, currency: string, locale?: string): string {
  if (!currency) return new Intl.NumberFormat(locale).format(amount);
  try {
    // Intl throws a RangeError for a malformed currency code. With "US", an amount of 5 then comes
    // out as "5 US".
    return new Intl.NumberFormat(locale, { style: "currency", currency }).format(amount);
  } catch {
    return `${new Intl.NumberFormat(locale).format(amount)} ${currency}`;
  }
}

/** One notification's event, or none for types (and cases) that chat shows otherwise. */
export function mapEventSub(subscriptionType: string, raw: unknown, env: EventSubEnv): ChatEvent | undefined {
  const e = record(raw);
  const userId = str(e.user_id);
  // For types whose payload id is not used here: type, user and arrival time in milliseconds
  // together make the id.
  const plainId = `es-${subscriptionType}-${userId}-${env.now}`;
  switch (subscriptionType) {
    case "channel.follow":
      return base("follow", plainId, person(e, "user"), "", env);
    case "channel.channel_points_custom_reward_redemption.add": {
      // A redemption with viewer text gives no event here; only those without input are mapped.
      if (str(e.user_input) !== "") return undefined;
      const reward = record(e.reward);
      const info = { id: str(reward.id), title: str(reward.title) || "a reward", cost: num(reward.cost) ?? 0 };
      return base("redemption", `es-redeem-${str(e.id)}`, person(e, "user"), "", env, { reward: info });
    }
    case "channel.bits.use": {
      const kind = str(e.type);
      if (kind === "cheer") return undefined;
      const bits = num(e.bits) ?? 0;
      // Combos carry their own fixed name; other kinds are named by their power-up type.
      const giftName = kind === "combo" ? "a Combo" : powerUpName(record(e.power_up).type);
      const text = str(record(e.message).text);
      // Power-ups and combos go out with the type "cheer", and giftName tells them apart.
      return base("cheer", plainId, person(e, "user"), text, env, { amount: bits, amountDisplay: `${bits} bits`, giftName });
    }
    case "channel.hype_train.begin": {
      const level = num(e.level) ?? 1;
      // Set without comparing, so a level left over from a train whose end never arrived cannot
      // hide the new one's progress.
      env.hype.level = level;
      return base("hype_train", `es-hype-begin-${str(e.id)}`, HYPE_TRAIN, "started!", env, { level, hypeStage: "begin" });
    }
    case "channel.hype_train.progress": {
      const level = num(e.level) ?? env.hype.level;
      // Only a rise is shown: at stored level 2, another 2 or a missing level gives nothing, while
      // 3 is stored and reported.
      if (level <= env.hype.level) return undefined;
      env.hype.level = level;
      return base("hype_train", `es-hype-${str(e.id)}-${level}`, HYPE_TRAIN, `reached Level ${level}!`, env, {
        level,
        hypeStage: "level",
      });
    }
    case "channel.hype_train.end": {
      // Read before the reset below, so an end without a level still reports the last one reached.
      const level = num(e.level) ?? env.hype.level;
      env.hype.level = 0;
      return base("hype_train", `es-hype-end-${str(e.id)}`, HYPE_TRAIN, `ended at Level ${level}`, env, {
        level,
        hypeStage: "end",
      });
    }
    case "channel.charity_campaign.donate": {
      const amount = record(e.amount);
      // Scales by the stated decimals: 1050 with 2 gives 10.5. Missing decimals divide by 10 ** 0,
      // which is 1, and a missing value counts as 0.
      const value = (num(amount.value) ?? 0) / 10 ** (num(amount.decimal_places) ?? 0);
      const currency = str(amount.currency);
      const details: EventDetails = { amount: value, amountDisplay: money(value, currency, env.locale) };
      if (currency) details.currency = currency;
      const charity = str(e.charity_name);
      if (charity) details.giftName = `for ${charity}`;
      return base("donation", `es-charity-${str(e.id)}`, person(e, "user"), "", env, details);
    }
    case "channel.shoutout.create": {
      const target = str(e.to_broadcaster_user_name) || str(e.to_broadcaster_user_login) || "someone";
      const count = num(e.viewer_count);
      // Made from the target and the start time, not the arrival time, so the same shoutout
      // delivered again gets the same id.
      const id = `es-so-${str(e.to_broadcaster_user_id)}-${str(e.started_at)}`;
      return base(
        "shoutout",
        id,
        person(e, "moderator_user"),
        `gave a shoutout to ${target}`,
        env,
        count ? { count } : undefined,
      );
    }
    case "channel.shoutout.receive": {
      const count = num(e.viewer_count);
      // A count of 0 is treated like a missing one: no number in the text and no details. 12345
      // reads "12,345" in en-US.
      const text = count
        ? `shouted out this channel to ${new Intl.NumberFormat(env.locale).format(count)} viewers`
        : "shouted out this channel";
      const id = `es-so-in-${str(e.from_broadcaster_user_id)}-${str(e.started_at)}`;
      return base("shoutout", id, person(e, "from_broadcaster_user"), text, env, count ? { count } : undefined);
    }
    default:
      // Unlisted types give undefined, which the client skips without emitting.
      return undefined;
  }
}
