// The start of the window tests that act: Twitch and Kick fake connectors on which the user
// is a confirmed moderator who may act and send, and one profile connected to both.
import { type FakeConnector, type FakeConnectorOptions, fakeFactory, waitFor } from "../fakes/kit/index.js";
import type { TestApp } from "./app-harness.js";

const ACTING: FakeConnectorOptions = {
  connectTo: "connected",
  role: { role: "moderator", confirmed: true, reason: "" },
  permission: { state: "granted", reason: "" },
  canSend: true,
};

/** A factory of fake connectors that can act, with the test's own options over them. */
export function actingFactory(options: FakeConnectorOptions = {}): ReturnType<typeof fakeFactory> {
  return fakeFactory({ ...ACTING, ...options });
}

/** Saves and connects a profile on "mychannel" of both platforms; resolves once the moderator role has arrived. */
export async function connectMyChannel(
  app: TestApp,
  twitch: { made: FakeConnector[] },
  kick: { made: FakeConnector[] },
): Promise<{ tw: FakeConnector; kk: FakeConnector }> {
  const profile = app.app.core.profiles.save({ name: "Main", handles: { twitch: "mychannel", kick: "mychannel" } });
  await app.app.core.connectProfile(profile.id);
  const tw = await waitFor(() => twitch.made.at(-1), "the twitch connector");
  const kk = await waitFor(() => kick.made.at(-1), "the kick connector");
  await waitFor(() => app.app.core.roles?.summary.platforms.kick?.role === "moderator", "the moderator role on both platforms");
  return { tw, kk };
}
