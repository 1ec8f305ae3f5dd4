import { randomUUID } from "node:crypto";
import { type FakeClient, WsFake } from "../kit/index.js";

export interface EventSubSubscription {
  id: string;
  type: string;
  version: string;
  condition: Record<string, string>;
  sessionId: string;
}

interface Session {
  id: string;
  client: FakeClient;
  timer?: ReturnType<typeof setInterval>;
}

export interface EventSubFakeOptions {
  /** Keepalive period named in the welcome, seconds (default 10). */
  keepaliveSec?: number;
}

/**
 * Twitch's EventSub WebSocket on 127.0.0.1: a welcome with the session id and keepalive
 * period, keepalives, notifications for the subscriptions the Helix fake registered,
 * "session_reconnect" to a second address, revocations, silence and close codes.
 */
export class EventSubFake {
  readonly ws: WsFake;
  keepaliveSec: number;
  /** No keepalives while set (the client's watchdog must act). */
  silent = false;
  /** Subscriptions by session id. */
  readonly subscriptions = new Map<string, EventSubSubscription[]>();
  private readonly sessions: Session[] = [];
  private counter = 0;

  private constructor(ws: WsFake, options: EventSubFakeOptions) {
    this.ws = ws;
    this.keepaliveSec = options.keepaliveSec ?? 10;
    ws.onConnection((client) => this.accept(client));
  }

  static async start(options: EventSubFakeOptions = {}): Promise<EventSubFake> {
    return new EventSubFake(await WsFake.start(), options);
  }

  get origin(): string {
    return this.ws.origin;
  }

  /** Sessions whose socket is open, oldest first. */
  get openSessions(): { id: string; client: FakeClient }[] {
    return this.sessions.filter((s) => s.client.socket.readyState === 1);
  }

  /** Each session once, on its newest socket (a moved session lives on the new one). */
  private current(): Session[] {
    const seen = new Set<string>();
    const out: Session[] = [];
    for (const s of [...this.sessions].reverse()) {
      if (s.client.socket.readyState !== 1 || seen.has(s.id)) continue;
      seen.add(s.id);
      out.push(s);
    }
    return out;
  }

  hasSession(id: string): boolean {
    return this.sessions.some((s) => s.id === id && s.client.socket.readyState === 1);
  }

  /** Called by the Helix fake for an accepted subscription. */
  addSubscription(subscription: EventSubSubscription): void {
    const list = this.subscriptions.get(subscription.sessionId) ?? [];
    list.push(subscription);
    this.subscriptions.set(subscription.sessionId, list);
  }

  subscribedTypes(): string[] {
    return [...this.subscriptions.values()].flat().map((s) => s.type);
  }

  /** Sends a notification to every open session subscribed to the type; answers how many got it. */
  notify(type: string, event: Record<string, unknown>, messageId: string = randomUUID()): number {
    let sent = 0;
    for (const session of this.current()) {
      const sub = this.subscriptions.get(session.id)?.find((s) => s.type === type);
      if (!sub) continue;
      session.client.send(
        JSON.stringify({
          metadata: this.metadata("notification", messageId, { subscription_type: type, subscription_version: sub.version }),
          payload: { subscription: this.subscriptionBody(sub), event },
        }),
      );
      sent++;
    }
    return sent;
  }

  /** Asks the newest session to move; the address defaults to this server's second path. */
  reconnect(address?: string): string {
    const session = this.openSessions.at(-1);
    if (!session) throw new Error("no EventSub session is open");
    const url = address ?? `${this.origin}/ws?reconnect=${session.id}`;
    session.client.send(
      JSON.stringify({
        metadata: this.metadata("session_reconnect"),
        payload: { session: { id: session.id, status: "reconnecting", keepalive_timeout_seconds: null, reconnect_url: url } },
      }),
    );
    return url;
  }

  /** Twitch withdraws a subscription (for example "authorization_revoked"). */
  revoke(type: string, status = "authorization_revoked"): void {
    for (const session of this.current()) {
      const list = this.subscriptions.get(session.id) ?? [];
      const sub = list.find((s) => s.type === type);
      if (!sub) continue;
      this.subscriptions.set(
        session.id,
        list.filter((s) => s !== sub),
      );
      session.client.send(
        JSON.stringify({
          metadata: this.metadata("revocation", undefined, { subscription_type: type, subscription_version: sub.version }),
          payload: { subscription: { ...this.subscriptionBody(sub), status } },
        }),
      );
    }
  }

  /** Closes the newest session's socket with one of Twitch's close codes (4000–4007). */
  closeWith(code: number, reason = ""): void {
    this.openSessions.at(-1)?.client.close(code, reason);
  }

  sendRaw(frame: string): void {
    this.openSessions.at(-1)?.client.send(frame);
  }

  async close(): Promise<void> {
    for (const s of this.sessions) clearInterval(s.timer);
    await this.ws.close();
  }

  private accept(client: FakeClient): void {
    const moving = client.url.searchParams.get("reconnect");
    const old = moving ? this.sessions.find((s) => s.id === moving) : undefined;
    const session: Session = { id: old?.id ?? `session-${++this.counter}-${randomUUID().slice(0, 8)}`, client };
    this.sessions.push(session);
    client.send(
      JSON.stringify({
        metadata: this.metadata("session_welcome"),
        payload: {
          session: {
            id: session.id,
            status: "connected",
            connected_at: new Date().toISOString(),
            keepalive_timeout_seconds: this.keepaliveSec,
            reconnect_url: null,
          },
        },
      }),
    );
    session.timer = setInterval(() => {
      if (!this.silent) client.send(JSON.stringify({ metadata: this.metadata("session_keepalive"), payload: {} }));
    }, this.keepaliveSec * 1000);
    client.socket.on("close", () => clearInterval(session.timer));
  }

  private metadata(type: string, id: string = randomUUID(), extra: Record<string, string> = {}) {
    return { message_id: id, message_type: type, message_timestamp: new Date().toISOString(), ...extra };
  }

  private subscriptionBody(sub: EventSubSubscription) {
    return {
      id: sub.id,
      status: "enabled",
      type: sub.type,
      version: sub.version,
      cost: 0,
      condition: sub.condition,
      transport: { method: "websocket", session_id: sub.sessionId },
      created_at: new Date().toISOString(),
    };
  }
}
