import { type FakeClient, WsFake } from "../kit/index.js";

/**
 * A Pusher protocol 7 server: sends "pusher:connection_established" on connect,
 * confirms subscriptions, answers pings, and publishes events to subscribed rooms
 * with their data as a JSON string, as Pusher does.
 */
export class PusherFake {
  /** Rooms each client subscribed to. */
  readonly rooms = new Map<FakeClient, Set<string>>();
  /** When true, pings get no pong (a silent server). */
  noPongs = false;
  /** Delay of pong answers (a slow server). */
  pongDelayMs = 0;
  /** Rooms whose subscription is answered with "pusher:subscription_error". */
  readonly refusedRooms = new Set<string>();
  /** Rooms whose subscription is never answered. */
  readonly unansweredRooms = new Set<string>();

  private constructor(readonly ws: WsFake) {
    ws.onConnection((client) => {
      this.rooms.set(client, new Set());
      client.send(
        JSON.stringify({
          event: "pusher:connection_established",
          data: JSON.stringify({ socket_id: `${this.ws.clients.length}.4242`, activity_timeout: 120 }),
        }),
      );
    });
    ws.onFrame((client, frame) => this.onFrame(client, frame));
  }

  static async start(): Promise<PusherFake> {
    return new PusherFake(await WsFake.start());
  }

  get origin(): string {
    return this.ws.origin;
  }

  /** Sends a Kick event to every client subscribed to the room. */
  publish(room: string, event: string, data: unknown): void {
    const frame = JSON.stringify({ event, channel: room, data: typeof data === "string" ? data : JSON.stringify(data) });
    for (const [client, rooms] of this.rooms) if (rooms.has(room)) client.send(frame);
  }

  /** Sends a Kick event for a room to every client, subscribed to it or not (a server mixing up rooms). */
  publishToAll(room: string, event: string, data: unknown): void {
    this.ws.broadcast(JSON.stringify({ event, channel: room, data: typeof data === "string" ? data : JSON.stringify(data) }));
  }

  /** Waits until the newest client has subscribed to the room. */
  async waitForSubscription(room: string, timeoutMs = 4000): Promise<FakeClient> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const client = this.ws.last;
      if (client && this.rooms.get(client)?.has(room)) return client;
      if (Date.now() > deadline) throw new Error(`no Pusher subscription to ${room}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): Promise<void> {
    return this.ws.close();
  }

  private onFrame(client: FakeClient, frame: string): void {
    let message: { event?: string; data?: { channel?: string } };
    try {
      message = JSON.parse(frame);
    } catch {
      client.send(JSON.stringify({ event: "pusher:error", data: { code: 4200, message: "bad frame" } }));
      return;
    }
    if (message.event === "pusher:subscribe" && typeof message.data?.channel === "string") {
      const room = message.data.channel;
      if (this.unansweredRooms.has(room)) return;
      if (this.refusedRooms.has(room)) {
        const error = { type: "AuthError", error: "permission denied", status: 403 };
        client.send(JSON.stringify({ event: "pusher:subscription_error", channel: room, data: JSON.stringify(error) }));
        return;
      }
      this.rooms.get(client)?.add(room);
      client.send(JSON.stringify({ event: "pusher_internal:subscription_succeeded", data: "{}", channel: room }));
    } else if (message.event === "pusher:ping" && !this.noPongs) {
      const pong = JSON.stringify({ event: "pusher:pong", data: "{}" });
      if (this.pongDelayMs > 0) setTimeout(() => client.send(pong), this.pongDelayMs);
      else client.send(pong);
    }
  }
}
