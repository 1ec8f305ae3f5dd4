import { type FakeClient, WsFake } from "../kit/index.js";

/**
 * Twitch's hermes WebSocket ("/v1?clientId=…") on 127.0.0.1: a welcome on connect,
 * an answer to each subscribe, and redemption notifications on demand.
 */
export class HermesFake {
  keepaliveSec = 15;
  /** Answer to subscribe requests ("ok", or an error code such as "SUB004"). */
  subscribeResult: { result: string; errorCode?: string; error?: string } = { result: "ok" };
  /** When false, a connection gets no welcome (a silent server). */
  welcome = true;

  private constructor(readonly ws: WsFake) {
    ws.onConnection((client) => {
      if (this.welcome) {
        client.send(JSON.stringify({ type: "welcome", id: "w1", welcome: { keepaliveSec: this.keepaliveSec } }));
      }
    });
    ws.onFrame((client, frame) => {
      let message: any;
      try {
        message = JSON.parse(frame);
      } catch {
        return;
      }
      if (message?.type === "subscribe") {
        client.send(JSON.stringify({ type: "subscribeResponse", parentId: message.id, subscribeResponse: this.subscribeResult }));
      }
    });
  }

  static async start(): Promise<HermesFake> {
    return new HermesFake(await WsFake.start());
  }

  get origin(): string {
    return this.ws.origin;
  }

  /** Topics the client subscribed to. */
  subscribedTopics(): string[] {
    return this.ws.clients.flatMap((c) =>
      c.received.flatMap((f) => {
        try {
          const m = JSON.parse(f);
          return m?.type === "subscribe" ? [String(m.subscribe?.pubsub?.topic)] : [];
        } catch {
          return [];
        }
      }),
    );
  }

  /** Sends a "reward-redeemed" notification to every open client. */
  redeem(redemption: Record<string, unknown>, client?: FakeClient): void {
    const pubsub = JSON.stringify({ type: "reward-redeemed", data: { timestamp: new Date().toISOString(), redemption } });
    const frame = JSON.stringify({ type: "notification", notification: { subscription: { id: "s" }, type: "pubsub", pubsub } });
    if (client) client.send(frame);
    else this.ws.broadcast(frame);
  }

  close(): Promise<void> {
    return this.ws.close();
  }
}
