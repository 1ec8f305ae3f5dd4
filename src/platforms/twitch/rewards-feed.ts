/*
 * Keeps a WebSocket to hermes open, subscribes to one room's channel-points topic and passes
 * redemptions on as chat events. A welcome triggers the subscription; later notifications are
 * unpacked, mapped and handed to the sink. Two timers look after the connection: one replaces a
 * socket that has gone silent, the other reopens a closed one after a growing wait. The variable
 * holding the current socket decides whose callbacks count, so those of a replaced socket do
 * nothing.
 */
import WebSocket from "ws";
import { errorMessage } from "../../core/errors.js";
import type { ChatEvent, RewardInfo } from "../../core/events.js";
import type { ScopedLog } from "../../core/log.js";
import { closeSocket, frameText } from "../../core/socket.js";
import type { LooseJson } from "../../core/json.js";
import { type GroupTimer, type TimerFunctions, TimerGroup } from "../../core/disposables.js";

export interface RewardsFeedOptions {
  /** hermes base address ("wss://…"). */
  base: string;
  clientId: string;
  roomId: string;
  channel: string;
  sink: (event: ChatEvent) => void;
  log: ScopedLog;
  now?: () => number;
  /** First reconnect delay (2000 ms) and its cap (60000 ms). */
  delayMs?: number;
  maxDelayMs?: number;
  /** Added to the server's keep-alive period before a silent socket is replaced (10 s). */
  keepaliveGraceMs?: number;
  /** The keep-alive period when the server names none, and after any later message (15 s). */
  defaultKeepaliveSec?: number;
  /** The clock's timer functions (tests watch the waits). */
  timers?: Partial<TimerFunctions>;
}

/**
 * Gives "" for anything that is not a string, so the loosely typed JSON can be read with ||
 * fallbacks.
 */
const str = (v: unknown) => (typeof v === "string" ? v : "");

/** A "reward-redeemed" redemption as an event; none for redemptions that come as chat lines. */
export function mapRedemption(redemption: LooseJson, channel: string, now: number): ChatEvent | undefined {
  if (!redemption || typeof redemption !== "object") return undefined;
  const id = redemption.id;
  const user = redemption.user;
  // Without an id there is no stable event id, and without a user nobody to credit, so the
  // redemption is skipped.
  if (!id || !user || typeof user !== "object") return undefined;
  if (str(redemption.user_input) !== "") return undefined;
  const reward = redemption.reward && typeof redemption.reward === "object" ? redemption.reward : {};
  const info: RewardInfo = {
    id: str(reward.id),
    title: str(reward.title) || "a reward",
    cost: Number(reward.cost) || 0,
  };
  if (str(reward.background_color)) info.color = reward.background_color;
  // The reward's own picture comes first, then Twitch's default one; with neither, the field is
  // left out.
  const image = str(reward.image?.url_2x) || str(reward.default_image?.url_2x);
  if (image) info.image = image;
  // A missing or unreadable date gives NaN, and the timestamp then falls back to the time of
  // receipt.
  const at = typeof redemption.redeemed_at === "string" ? Date.parse(redemption.redeemed_at) : Number.NaN;
  const login = str(user.login);
  return {
    id: `es-redeem-${id}`,
    platform: "twitch",
    channel,
    user: { id: str(user.id), handle: login.toLowerCase(), displayName: str(user.display_name) || login, roles: [] },
    type: "redemption",
    text: "",
    emotes: [],
    timestamp: Number.isFinite(at) ? at : now,
    details: { reward: info },
  };
}

/**
 * Twitch's public channel-points topic over hermes: redemptions without a user
 * message, which never reach chat and need no login. Returns the stop function.
 */
export function startRewardsFeed(options: RewardsFeedOptions): () => void {
  const now = options.now ?? Date.now;
  const firstDelay = options.delayMs ?? 2000;
  const maxDelay = options.maxDelayMs ?? 60_000;
  const grace = options.keepaliveGraceMs ?? 10_000;
  const defaultKeepalive = options.defaultKeepaliveSec ?? 15;
  // Trailing slashes are removed so the path does not start with a double one.
  const url = `${options.base.replace(/\/+$/, "")}/v1?clientId=${encodeURIComponent(options.clientId)}`;
  let socket: WebSocket | undefined;
  let stopped = false;
  let delay = firstDelay;
  const timers = new TimerGroup({ timers: options.timers, unref: false });
  let keepaliveTimer: GroupTimer | undefined;

  // Restarts the silence countdown; cancelling first keeps a single timer running. With the
  // defaults it fires after 15 × 1000 + 10000 = 25000 ms.
  const armKeepalive = (seconds: number) => {
    keepaliveTimer?.cancel();
    keepaliveTimer = timers.timeout(
      () => {
        closeSocket(socket);
        // Cleared so that the old socket's close event no longer matches and cannot schedule a
        // second reconnect. The replacement opens at once, without the backoff wait.
        socket = undefined;
        open();
      },
      seconds * 1000 + grace,
    );
  };

  const handle = (current: WebSocket, text: string) => {
    let message: LooseJson;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== "object") return;
    if (message.type === "welcome") {
      // The wait resets at the welcome, not when the socket opens, so a server that accepts and
      // then drops connections still meets growing delays.
      delay = firstDelay;
      const keepalive = Number(message.welcome?.keepaliveSec);
      armKeepalive(Number.isFinite(keepalive) && keepalive > 0 ? keepalive : defaultKeepalive);
      const at = now();
      current.send(
        JSON.stringify({
          type: "subscribe",
          id: `sub-${at}`,
          subscribe: {
            id: `points-${options.roomId}`,
            type: "pubsub",
            pubsub: { topic: `community-points-channel-v1.${options.roomId}` },
          },
          timestamp: new Date(at).toISOString(),
        }),
      );
      return;
    }
    // Every other message that parses to an object counts as a sign of life, whatever its type.
    armKeepalive(defaultKeepalive);
    if (message.type === "subscribeResponse") {
      const answer = message.subscribeResponse ?? {};
      // SUB004 is passed over silently. Other refusals are logged, and the socket stays open
      // either way.
      if (answer.result !== "ok" && answer.errorCode !== "SUB004") {
        options.log("warn", `Twitch rewards feed: ${str(answer.error) || "subscribe failed"}`);
      }
      return;
    }
    if (message.type === "notification" && typeof message.notification?.pubsub === "string") {
      let inner: LooseJson;
      try {
        // The pubsub payload is JSON text inside the JSON message, so it needs a second parse.
        inner = JSON.parse(message.notification.pubsub);
      } catch {
        return;
      }
      if (inner?.type !== "reward-redeemed") return;
      const event = mapRedemption(inner.data?.redemption, options.channel, now());
      if (event) options.sink(event);
    }
  };

  const open = (): boolean => {
    if (stopped) return false;
    let created: WebSocket;
    try {
      created = new WebSocket(url);
    } catch (error) {
      options.log("warn", `Twitch rewards feed unavailable: ${errorMessage(error)}`);
      return false;
    }
    socket = created;
    created.on("message", (data) => {
      if (socket !== created || stopped) return;
      // An exception from the mapping or the sink is logged here and leaves the connection
      // running.
      try {
        handle(created, frameText(data));
      } catch (error) {
        options.log("warn", `Twitch rewards feed error: ${errorMessage(error)}`);
      }
    });
    // An "error" event without a listener would be thrown by Node. The close event that follows
    // does the recovery.
    created.on("error", () => {});
    created.on("close", () => {
      if (socket !== created || stopped) return;
      socket = undefined;
      // Left running, the silence timer could fire during the wait and open a socket of its own
      // beside the planned one.
      keepaliveTimer?.cancel();
      const wait = delay;
      // The current wait is saved before doubling: by default 2000, 4000, 8000 and so on, capped
      // at 60000 ms.
      delay = Math.min(maxDelay, delay * 2);
      timers.timeout(open, wait);
    });
    return true;
  };

  open();
  return () => {
    // Set first, so that the close event caused below does not start a reconnect.
    stopped = true;
    timers.dispose();
    closeSocket(socket);
    socket = undefined;
  };
}
