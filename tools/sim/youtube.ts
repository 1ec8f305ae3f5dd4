// A simulated YouTube live video: the web pages, and live chat answered poll by poll with
// whatever the simulator queued since the previous poll. A stamped line carries the time its
// answer is written, as the frame of a push platform does: YouTube holds a message until the
// app asks, and that wait is YouTube's, not the app's.
import type { RecordedRequest } from "../../test/fakes/kit/index.js";
import { GoogleApiFake, YouTubeFake, yt } from "../../test/fakes/youtube/index.js";
import type { EmitOptions, SimChannel } from "./channel.js";
import { youtubeViewerId } from "./profiles.js";
import { STAMP, Traffic } from "./traffic.js";

const HANDLE = "@TolvaneDemo";
const CHANNEL_ID = "UCtolvaneDemo0000000000a";
const VIDEO = "tolvaneDemo";
const LIVE_CHAT = "tolvaneDemoLiveChat";
/** The Google account of the demo's YouTube login: the channel's owner. */
const GOOGLE_USER = "google-demo-owner";
/** Poll answers ask for the next poll after this long while chat flows. */
const POLL_MS = 1000;
/** A quiet chat asks for longer waits, as YouTube's own answers do. */
const QUIET_POLL_MS = 5000;
/**
 * YouTube's wait follows how busy the chat has been of late, not whether one answer was empty:
 * a chat that spoke within this long still answers with the short wait.
 */
const BUSY_FOR_MS = 10_000;
/** Stands for the answer's time in stamped lines until the answer is written. */
const PENDING_STAMP = `${STAMP}${"0".repeat(13)}`;
/** What waits for a poll that never comes is capped, so an idle simulator stays small. */
const MAX_QUEUED = 50_000;

interface Queued {
  stamp: boolean;
  chatOnly: boolean;
}

export class YouTubeChannel implements SimChannel {
  readonly platform = "youtube" as const;
  readonly handle = HANDLE;
  private queue: Queued[] = [];
  private recent: { id: string; who: { name: string; channelId: string }; text: string }[] = [];
  private lastPoll = 0;
  private lastChat = Number.NEGATIVE_INFINITY;
  private lastWait = QUIET_POLL_MS;
  /** What the logged-in user did, shown with the next poll as YouTube would. */
  private ownActions: unknown[] = [];
  private readonly google: GoogleApiFake;

  private constructor(
    private readonly fake: YouTubeFake,
    private readonly traffic: Traffic,
  ) {
    fake.http.route("POST /youtubei/v1/live_chat/get_live_chat", (req) => this.poll(req));
    const google = new GoogleApiFake(fake.http);
    google.channels.set(GOOGLE_USER, { id: CHANNEL_ID, title: "Tolvane Demo", customUrl: HANDLE });
    google.grant.approver = GOOGLE_USER;
    google.liveChats.set(VIDEO, LIVE_CHAT);
    google.chatOwners.set(LIVE_CHAT, CHANNEL_ID);
    google.on.sent = (message) => {
      const usec = String(Date.now() * 1000);
      this.ownActions.push(yt.textMessage(message.id, { name: HANDLE, channelId: CHANNEL_ID }, [{ text: message.text }], usec));
    };
    google.on.delete = (messageId) => this.ownActions.push(yt.markDeleted(messageId));
    google.on.ban = (ban) => this.ownActions.push(yt.markAuthorDeleted(ban.channelId));
    this.google = google;
  }

  get credentials(): Record<string, string> {
    return { clientId: this.google.grant.clientId, clientSecret: this.google.grant.clientSecret };
  }

  static async start(seed = 33): Promise<YouTubeChannel> {
    const fake = await YouTubeFake.start();
    fake.channel({ handle: HANDLE, id: CHANNEL_ID, title: "Tolvane Demo", live: [VIDEO] });
    fake.video({ id: VIDEO, channelId: CHANNEL_ID, owner: "Tolvane Demo", viewCount: 830 });
    return new YouTubeChannel(fake, new Traffic(seed));
  }

  get services() {
    const origin = this.fake.origin;
    return { youtubeWeb: origin, youtubeData: origin, googleOAuth: origin, googleToken: origin };
  }

  joined(): boolean {
    return Date.now() - this.lastPoll < 2 * QUIET_POLL_MS;
  }

  /** True while the last answer asked the app to come back after the short wait. */
  awake(): boolean {
    return this.lastWait === POLL_MS;
  }

  viewers(count: number): void {
    const video = this.fake.videos.get(VIDEO);
    if (video) video.viewCount = count;
  }

  /** Queued now; the frame is written when the app polls next. */
  emit(count: number, options: EmitOptions): number {
    if (count <= 0 || !this.joined()) return 0;
    const room = Math.max(0, MAX_QUEUED - this.queue.length);
    const n = Math.min(count, room);
    for (let i = 0; i < n; i++) this.queue.push(options);
    if (n > 0) this.lastChat = Date.now();
    return n;
  }

  close(): Promise<void> {
    return this.fake.close();
  }

  private poll(req: RecordedRequest) {
    this.lastPoll = Date.now();
    let token = "";
    try {
      token = String((JSON.parse(req.body) as { continuation?: unknown }).continuation ?? "");
    } catch {
      return { status: 400, body: { error: { code: 400, message: "Invalid JSON payload" } } };
    }
    const split = token.lastIndexOf(":");
    const index = Number(token.slice(split + 1));
    const next = `${VIDEO}:${(Number.isInteger(index) ? index : 0) + 1}`;
    const queued = this.queue;
    this.queue = [];
    const actions: unknown[] = this.ownActions;
    this.ownActions = [];
    let stamps = false;
    for (const options of queued) {
      actions.push(...this.actions(options));
      stamps ||= options.stamp;
    }
    const busy = actions.length > 0 || Date.now() - this.lastChat < BUSY_FOR_MS;
    this.lastWait = busy ? POLL_MS : QUIET_POLL_MS;
    const answer = yt.chatAnswer({ next, timeoutMs: this.lastWait, actions });
    if (!stamps) return { body: answer };
    const body = JSON.stringify(answer).replaceAll(PENDING_STAMP, `${STAMP}${Date.now()}`);
    return { body, headers: { "content-type": "application/json" } };
  }

  private actions(options: Queued): unknown[] {
    const t = this.traffic;
    const name = t.viewer();
    const who = { name: `@${name}`, channelId: youtubeViewerId(name) };
    const id = `sim-yt-${t.next()}`;
    const usec = String(Date.now() * 1000);
    const withTime = (action: any) => {
      const item = action.addChatItemAction?.item;
      if (item) for (const renderer of Object.values(item) as any[]) if (renderer?.timestampUsec) renderer.timestampUsec = usec;
      return action;
    };
    const stamped = (line: string, stamp: boolean) => (stamp ? `${line} ${PENDING_STAMP}` : line);
    const chat = (text: string, runs: unknown[] = [{ text }]) => {
      this.recent.push({ id, who, text });
      if (this.recent.length > 50) this.recent.shift();
      return yt.textMessage(id, who, runs, usec);
    };
    switch (t.activity(options.chatOnly)) {
      case "emote":
        return [chat("", [yt.unicodeEmoji("🎉", ":party_popper:"), { text: stamped(` ${t.line()}`, options.stamp) }])];
      case "reply":
        break;
      case "subscription":
        return [
          withTime(
            yt.membership(id, who, {
              primary: { simpleText: `Member for ${1 + (t.next() % 24)} months` },
              runs: [{ text: t.line() }],
            }),
          ),
        ];
      case "giftBomb":
        return [withTime(yt.giftPurchase(id, who, [{ text: "Gifted 5 Tolvane Demo memberships" }]))];
      case "gift":
        return [withTime(yt.giftViewModel(id, name, "Sent Rose"))];
      case "paid":
        // Now and then a YouTube Giving donation instead of a Super Chat.
        if (t.next() % 4 === 0)
          return [withTime(yt.donation(id, who, "$10.00", "St. Jude Children's Research Hospital", [{ text: t.line() }]))];
        return [withTime(yt.paidMessage(id, who, "$5.00", [{ text: t.line() }], { header: 4278239141, body: 4280150454 }))];
      case "raid":
        return [yt.raidBanner(`raid-${id}`, `@${name}`)];
      case "deletion": {
        const target = this.recent.shift();
        if (target) return [yt.markDeleted(target.id)];
        break;
      }
      case "ban": {
        const target = this.recent.shift();
        if (target) return [yt.markAuthorDeleted(target.who.channelId)];
        break;
      }
      case "pin": {
        const target = this.recent.at(-1);
        if (target) return [yt.pinBanner(`pin-${id}`, target.id, target.who, [{ text: target.text }], "@TolvaneDemo")];
        break;
      }
      default:
        break;
    }
    return [chat(stamped(t.line(), options.stamp))];
  }
}
