/*
 * Calls the mapping directly with hand-written payloads and compares the resulting chat events,
 * including the cases that must give none. Time and locale are fixed in the environment, so ids
 * and formatted amounts can be compared exactly. The hype-train test passes one environment
 * through all its steps, because the level reached so far is kept there.
 */
import { describe, expect, it } from "vitest";
import { type EventSubEnv, mapEventSub } from "./eventsub-mapping.js";

/**
 * Makes a new object on every call, so the hype level of one test cannot leak into another. The
 * fixed locale is what makes "12,345" and "$10.50" predictable.
 */
const env = (level = 0): EventSubEnv => ({ channel: "chan", now: 1_700_000_000_000, hype: { level }, locale: "en-US" });
const user = { user_id: "5", user_login: "fan", user_name: "Fan" };

describe("EventSub notifications as chat events", () => {
  it("maps follows, redemptions without input, power-ups and shoutouts", () => {
    const e = env();
    expect(mapEventSub("channel.follow", user, e)).toMatchObject({
      id: "es-channel.follow-5-1700000000000",
      type: "follow",
      user: { id: "5", handle: "fan", displayName: "Fan", roles: [] },
      text: "",
      timestamp: e.now,
    });
    // An empty user_input counts as no input, so this gives an event; the same redemption with
    // text must give none.
    const redemption = { ...user, id: "r1", user_input: "", reward: { id: "rw", title: "Hydrate", cost: 100 } };
    expect(mapEventSub("channel.channel_points_custom_reward_redemption.add", redemption, e)).toMatchObject({
      id: "es-redeem-r1",
      type: "redemption",
      details: { reward: { id: "rw", title: "Hydrate", cost: 100 } },
    });
    expect(
      mapEventSub("channel.channel_points_custom_reward_redemption.add", { ...redemption, user_input: "hi" }, e),
    ).toBeUndefined();
    // Without a reward, every field takes its fallback and the event is still produced.
    expect(mapEventSub("channel.channel_points_custom_reward_redemption.add", { ...user, id: "r2" }, e)?.details?.reward).toEqual(
      {
        id: "",
        title: "a reward",
        cost: 0,
      },
    );

    // Varies only the kind and the power-up; the amount stays at 50 bits.
    const bits = (type: string, power_up?: object) => mapEventSub("channel.bits.use", { ...user, bits: 50, type, power_up }, e);
    expect(bits("cheer")).toBeUndefined();
    expect(bits("power_up", { type: "gigantify_an_emote" })?.details).toEqual({
      amount: 50,
      amountDisplay: "50 bits",
      giftName: "Gigantify an Emote",
    });
    // A power-up type missing from the name table gets the general name instead of being dropped.
    expect(bits("power_up", { type: "brand_new_thing" })?.details?.giftName).toBe("a Power-up");
    expect(bits("combo")?.details?.giftName).toBe("a Combo");

    // Leaves out to_broadcaster_user_name, so the text falls back to the login "pal". A viewer
    // count of 0 must leave details out altogether.
    const so = {
      moderator_user_id: "7",
      moderator_user_login: "mod",
      moderator_user_name: "Mod",
      to_broadcaster_user_id: "9",
      to_broadcaster_user_login: "pal",
      started_at: "t1",
      viewer_count: 0,
    };
    expect(mapEventSub("channel.shoutout.create", so, e)).toMatchObject({
      id: "es-so-9-t1",
      text: "gave a shoutout to pal",
      user: { handle: "mod" },
    });
    expect(mapEventSub("channel.shoutout.create", so, e)?.details).toBeUndefined();
    const inbound = {
      from_broadcaster_user_id: "8",
      from_broadcaster_user_login: "big",
      from_broadcaster_user_name: "Big",
      started_at: "t2",
      viewer_count: 12345,
    };
    expect(mapEventSub("channel.shoutout.receive", inbound, e)).toMatchObject({
      id: "es-so-in-8-t2",
      text: "shouted out this channel to 12,345 viewers",
      details: { count: 12345 },
    });
    expect(mapEventSub("channel.unknown", user, e)).toBeUndefined();
    // A null payload is read as an empty record and gives a blank person, not an exception.
    expect(mapEventSub("channel.follow", null, e)?.user).toEqual({ id: "", handle: "", displayName: "", roles: [] });
  });

  it("shows each hype-train level once, and starts again after the end", () => {
    // Shared by all six steps below; a fresh one for each step would lose the level and let
    // repeats through.
    const e = env();
    const texts = (
      [
        ["channel.hype_train.begin", { id: "h", level: 1 }],
        ["channel.hype_train.progress", { id: "h", level: 2 }],
        ["channel.hype_train.progress", { id: "h", level: 2 }],
        ["channel.hype_train.progress", { id: "h" }],
        ["channel.hype_train.end", { id: "h", level: 3 }],
        ["channel.hype_train.progress", { id: "h2", level: 1 }],
      ] as const
    ).map(([type, event]) => mapEventSub(type, event, e)?.text);
    // The stored level goes 0, 1, 2. The second level 2 and the progress without a level are not
    // above 2, so both give nothing. The end resets it to 0, which makes level 1 of the next train
    // news again.
    expect(texts).toEqual(["started!", "reached Level 2!", undefined, undefined, "ended at Level 3", "reached Level 1!"]);
  });

  it("turns charity amounts into money in the donation's currency", () => {
    const donation = (amount: object, charity_name?: string) =>
      mapEventSub("channel.charity_campaign.donate", { ...user, id: "d", amount, charity_name }, env())?.details;
    // The value is in the smallest unit: 1050 with 2 decimal places is 1050 / 100 = 10.5.
    expect(donation({ value: 1050, decimal_places: 2, currency: "USD" }, "Water")).toEqual({
      amount: 10.5,
      currency: "USD",
      amountDisplay: "$10.50",
      giftName: "for Water",
    });
    // Without a currency, the amount is shown as a plain number and details has no currency field.
    expect(donation({ value: 5, decimal_places: 0 })).toEqual({ amount: 5, amountDisplay: "5" });
  });
});
