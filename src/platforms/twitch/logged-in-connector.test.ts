/*
 * Runs the whole Twitch connector against local fakes, with the channel's own broadcaster signed
 * in. Each test starts with the connector already joined to the channel, so assertions concern
 * what follows the join: role, actions, sending and event feeds. What the connector sends is read
 * back from the fakes, while what it shows is read from the context's state, feeds and events.
 * Feeds and events arrive asynchronously, so the tests poll for them before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestContext, makeTestContext, waitFor } from "../../../test/fakes/kit/index.js";
import { type TwitchFakes, startTwitchFakes } from "../../../test/fakes/twitch/index.js";
import { type LoginRig, loginRig } from "../../../test/fakes/twitch/login-rig.js";
import type { Connector } from "../../core/connector.js";
import { createTwitchConnectorFactory } from "./index.js";

const ROOM = "1000";
const OWNER = { id: ROOM, login: "chan", display_name: "ChanDisplay" };

// The connector as the app builds it, reading chat anonymously and acting for the logged-in owner.
describe("the Twitch connector with a logged-in broadcaster", () => {
  let fakes: TwitchFakes;
  let rig: LoginRig;
  let ctx: TestContext;
  let connector: Connector;

  beforeEach(async () => {
    fakes = await startTwitchFakes({ channels: { chan: ROOM } });
    rig = loginRig(fakes.api);
    rig.signIn(OWNER);
    ctx = makeTestContext("twitch", { auth: rig.manager });
    // The fixed random makes every draw repeatable: in the nick formula of the IRC session, 0.5
    // gives 10000 + 40000, so justinfan50000.
    connector = createTwitchConnectorFactory(fakes.services, { random: () => 0.5 })(ctx);
    await connector.connect("chan");
    await waitFor(() => ctx.state === "connected", "the join");
  });
  afterEach(async () => {
    // The connector lets go of its connections before the fakes they lead to are closed.
    await connector.disconnect();
    rig.dispose();
    await fakes.close();
  });

  it("learns the channel's display name, acts through Helix and starts the event feed at the join", async () => {
    await waitFor(() => connector.info()?.displayName === "ChanDisplay", "the display name");
    expect(connector.supportedActions).toEqual(["ban", "timeout", "unban", "delete"]);
    expect(await connector.viewerRole()).toMatchObject({ role: "broadcaster", confirmed: true });
    await waitFor(() => ctx.feeds.at(-1)?.text === "Follows, rewards and hype trains: on", "the event feed");
    await connector.sendMessage!("hello chat", "parent-9");
    // Sender and broadcaster are the same id because the owner is the one logged in.
    expect(fakes.api.sent).toEqual([{ broadcasterId: ROOM, senderId: ROOM, message: "hello chat", replyTo: "parent-9" }]);
  });

  it("shows a redemption that both EventSub and the channel-points feed report once, with both reward records merged", async () => {
    // Both feeds must be subscribed before anything is sent, or one of the two reports could be
    // missed and the duplicate would go untested.
    await waitFor(
      () => fakes.eventSub.subscribedTypes().length === 9 && fakes.hermes.subscribedTopics().length === 1,
      "both feeds",
    );
    const user = { id: "5", login: "fan", display_name: "Fan" };
    fakes.eventSub.notify("channel.channel_points_custom_reward_redemption.add", {
      id: "red-1",
      user_id: user.id,
      user_login: user.login,
      user_name: user.display_name,
      user_input: "",
      reward: { id: "rw-1", title: "Hydrate", cost: 100 },
    });
    fakes.hermes.redeem({
      id: "red-1",
      user,
      user_input: "",
      reward: { id: "rw-1", title: "Hydrate", cost: 100, background_color: "#00FF00" },
    });
    await waitFor(() => ctx.events.some((e) => e.type === "redemption"), "the redemption");
    // The follow is sent last, so waiting for it gives a second redemption time to show up before
    // the count.
    fakes.eventSub.notify("channel.follow", { user_id: "6", user_login: "newbie", user_name: "Newbie" });
    await waitFor(() => ctx.events.some((e) => e.type === "follow"), "the follow after it");
    const redemptions = ctx.events.filter((e) => e.type === "redemption");
    // Comparing the complete id list checks the number of entries and the surviving id at once.
    expect(redemptions.map((e) => e.id)).toEqual(["es-redeem-red-1"]);
  });
});
