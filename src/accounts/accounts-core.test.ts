import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { type BrowserVisit, AesProtection, FakeProvider, OAuthFake, visitAuthorizePage } from "../../test/fakes/oauth/index.js";
import { fakeFactory, waitFor } from "../../test/fakes/kit/index.js";
import { type Core, createCore } from "../core/core.js";
import { JsonStore } from "../core/json-store.js";
import { PRODUCTION_SERVICES } from "../core/services.js";
import { AccountManager } from "./account-manager.js";
import { makeAuthorize } from "./authorize.js";
import { accountParts } from "./index.js";
import { startMyChannels } from "./my-channels.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

it("assembled in the core, a login connects the user's own channel and a logout disconnects it", async () => {
  const fake = await OAuthFake.start({ user: { login: "MyStream", displayName: "My Stream" } });
  cleanups.push(() => fake.close());
  const dir = mkdtempSync(join(tmpdir(), "tolvane-core-accounts-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const visits: Promise<BrowserVisit>[] = [];
  const openExternal = (url: string) => void visits.push(visitAuthorizePage(url));
  const twitch = fakeFactory();
  const core: Core = createCore(
    {
      persistence: new JsonStore(dir, { delayMs: 5 }),
      tokenProtection: new AesProtection(),
      defaultCredentials: { twitch: { clientId: fake.clientId } },
      openExternal,
      authorize: makeAuthorize({ openExternal, redirectPort: () => 0, timeoutMs: 4000 }),
      browserFetch: fetch,
      fetchViaHiddenWindow: async () => "{}",
      connectorFactories: { twitch },
      authProviders: { twitch: new FakeProvider("twitch", fake.origin, true) },
      processMetrics: () => [],
      cpuCores: 1,
      log: () => {},
      onModerationLogged: () => {},
      services: PRODUCTION_SERVICES,
    },
    accountParts(),
  );
  cleanups.push(() => core.shutdown());
  const auth = core.auth as AccountManager;
  expect(auth).toBeInstanceOf(AccountManager);
  const warnings: string[] = [];
  const mine = startMyChannels(core, (_level, message) => warnings.push(message));
  cleanups.push(() => mine.dispose());
  core.start();

  await auth.login("twitch");
  await mine.idle();
  await waitFor(() => twitch.made.at(-1)?.handle === "mystream", "the Twitch connector for the own channel");
  expect(core.conns.currentProfile?.id).toBe("me");
  expect(core.profiles.get("me")?.name).toBe("My Stream");

  await auth.logout("twitch");
  await mine.idle();
  expect(core.conns.currentProfile).toBeUndefined();
  expect(twitch.made.every((c) => c.disconnected)).toBe(true);
  expect(warnings).toEqual([]);
});
