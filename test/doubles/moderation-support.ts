// Shared builders for the moderation services' own tests: fake connectors over a real chatter index.
import type { ConnectionEvents } from "../../src/core/connection-manager.js";
import type { Account } from "../../src/core/connector.js";
import type { ActionDispatcher } from "../../src/core/core.js";
import { ChatterIndex } from "../../src/core/chatter-index.js";
import { Emitter } from "../../src/core/emitter.js";
import type { Platform } from "../../src/core/platform.js";
import { FakeConnector, type FakeConnectorOptions, makeTestContext, noAccounts } from "../fakes/kit/index.js";

/** Connectors by platform, changeable while a test runs, with the manager's "status" event. */
export class FakeConnections extends Emitter<Pick<ConnectionEvents, "status">> {
  readonly chatters = new ChatterIndex();
  readonly active = new Map<Platform, FakeConnector>();
  accounts: Partial<Record<Platform, Account>> = {};

  connector(platform: Platform): FakeConnector | undefined {
    return this.active.get(platform);
  }

  /** Starts a fake connector on a platform, as if connected to "chan". */
  add(platform: Platform, options: FakeConnectorOptions = {}): FakeConnector {
    const context = makeTestContext(platform, {
      chatters: this.chatters,
      auth: { ...noAccounts, account: (p) => this.accounts[p] },
    });
    const connector = new FakeConnector(context, { connectTo: null, ...options });
    connector.handle = "chan";
    this.active.set(platform, connector);
    return connector;
  }

  /** A chatter as the platform reported them. */
  seen(platform: Platform, id: string, handle: string, displayName = handle): void {
    this.chatters.observe({
      id: `seen-${id}`,
      platform,
      channel: "chan",
      user: { id, handle, displayName, roles: [] },
      type: "message",
      text: "hi",
      emotes: [],
      timestamp: 0,
    });
  }
}

/** The road to the connectors that the core hands the moderation service. */
export function dispatcherOver(conns: FakeConnections): ActionDispatcher {
  const active = (platform: Platform) => {
    const connector = conns.connector(platform);
    if (!connector) throw new Error(`Not connected to ${platform}.`);
    return connector;
  };
  return {
    resolve: async (platform, handle) => active(platform).resolveUser(handle),
    dispatch: async (platform, action, target, options) => active(platform).perform(action, target, options),
  };
}

export const moderator = { role: "moderator", confirmed: true, reason: "" } as const;
