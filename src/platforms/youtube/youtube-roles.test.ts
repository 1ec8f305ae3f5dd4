import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Account, AccountAccess, ChatterLookup } from "../../core/connector.js";
import { HttpFake, noAccounts } from "../../../test/fakes/kit/index.js";
import { ytPages } from "../../../test/fakes/youtube/index.js";
import { parseHandle } from "./handle.js";
import { MODERATION_SCOPE, permissionIn, resolveYouTubeUser, viewerRoleIn } from "./youtube-roles.js";

const CHAN = "UCownerownerownerowner01";
const ME = "UCmemememememememememe02";
const owner: Account = { platform: "youtube", userId: CHAN, login: "owner", displayName: "Owner", scopes: [] };
const me: Account = { platform: "youtube", userId: ME, login: "me", displayName: "Me", scopes: [] };

/**
 * Ignores the platform it is asked about. With scoped set to false the login exists but lacks the
 * moderation scope; any other scope is refused in both cases.
 */
function auth(account: Account | undefined, scoped = true): AccountAccess {
  return { ...noAccounts, account: () => account, hasScope: (_p, s) => scoped && s === MODERATION_SCOPE };
}
/**
 * Three situations come from one argument: undefined means the user was never seen in chat, an
 * empty list means seen without a role, and ["moderator"] means seen as a moderator.
 */
const chatters = (roles?: string[]): ChatterLookup => ({
  find: () => undefined,
  findById: (_p, id) => (roles && id === ME ? { id: ME, handle: "me", displayName: "Me", roles } : undefined),
});
const live = { handle: parseHandle("@Owner"), channelId: CHAN, videoId: "vidvidvid01" };

describe("standing in a YouTube chat", () => {
  // Only the last row is unconfirmed: a user not yet seen may still turn out to be a moderator,
  // while the other rows rest on something known.
  it.each([
    ["nobody logged in", undefined, undefined, "viewer", true, "Not logged in to YouTube."],
    ["the owner", owner, undefined, "broadcaster", true, "This is your YouTube channel."],
    ["a moderator seen in chat", me, ["moderator"], "moderator", true, "You are a moderator in this live chat."],
    ["a viewer seen in chat", me, [], "viewer", true, "Not a moderator in this live chat."],
    [
      "someone not seen yet",
      me,
      undefined,
      "viewer",
      false,
      "Not confirmed yet — it's checked once chat messages arrive (or when you chat).",
    ],
  ] as const)("role of %s", (_who, account, roles, role, confirmed, reason) => {
    // The rows are readonly because of "as const", so the roles are copied into a plain array. An
    // empty array is truthy, which keeps "seen without roles" apart from "not seen".
    const context = { auth: auth(account), chatters: chatters(roles ? [...roles] : undefined) };
    expect(viewerRoleIn(context, live)).toEqual({ role, confirmed, reason });
  });

  // The owner row has no scope and is still granted, while the moderator without the scope is
  // denied. Together they pin the order of the checks: ownership first, then scope, then chat.
  it.each([
    ["nobody logged in", undefined, true, undefined, live, "denied", "Log in to YouTube to moderate."],
    ["no live video", me, true, undefined, { ...live, videoId: undefined }, "denied", "No live chat — the channel is not live."],
    ["the owner", owner, false, undefined, live, "granted", "You own this channel."],
    [
      "a login without the scope",
      me,
      false,
      ["moderator"],
      live,
      "denied",
      "YouTube login is missing the moderation scope. Log in again.",
    ],
    ["a moderator seen in chat", me, true, ["moderator"], live, "granted", "You are a chat moderator here."],
    ["a viewer seen in chat", me, true, [], live, "denied", "Me chatted here without moderator status."],
    [
      "someone not seen yet",
      me,
      true,
      undefined,
      live,
      "unverified",
      "Moderator status is confirmed when you chat; YouTube will decide.",
    ],
  ] as const)("permission of %s", (_who, account, scoped, roles, standing, state, reason) => {
    const context = { auth: auth(account, scoped), chatters: chatters(roles ? [...roles] : undefined) };
    expect(permissionIn(context, standing)).toEqual({ state, reason });
  });

  it("the role and the permission agree on the owner known only by the handle", () => {
    const context = { auth: auth(owner, false), chatters: chatters() };
    for (const standing of [
      { ...live, channelId: undefined },
      { ...live, channelId: undefined, handle: parseHandle(CHAN) },
    ]) {
      expect(viewerRoleIn(context, standing).role).toBe("broadcaster");
      expect(permissionIn(context, standing)).toEqual({ state: "granted", reason: "You own this channel." });
    }
  });
});

describe("resolving a YouTube user", () => {
  let http: HttpFake;
  beforeAll(async () => {
    http = await HttpFake.start();
    http.route("GET /@Someone/live", { body: ytPages.livePage({ channelId: CHAN, title: "Some One" }) });
  });
  afterAll(() => http.close());

  it.each([
    ["a chatter by handle", "@ME", { id: ME, handle: "me", displayName: "Me", roles: [] }],
    [
      "a channel id",
      ME.replace("02", "03"),
      { id: ME.replace("02", "03"), handle: ME.replace("02", "03"), displayName: ME.replace("02", "03") },
    ],
    ["a channel page", " @Someone ", { id: CHAN, handle: "someone", displayName: "Some One" }],
    ["nothing", "@nobody", undefined],
  ])("%s", async (_what, name, expected) => {
    const context = {
      auth: noAccounts,
      chatters: {
        find: (_p: string, key: string) => (key === "me" ? { id: ME, handle: "me", displayName: "Me", roles: [] } : undefined),
        findById: () => undefined,
      },
    };
    const access = { fetch: (i: string | URL, init?: RequestInit) => fetch(i, init), web: http.origin };
    expect(await resolveYouTubeUser(context, access, name)).toEqual(expected);
  });
});
