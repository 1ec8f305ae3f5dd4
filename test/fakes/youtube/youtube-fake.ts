// YouTube's web pages, its web-client API and the Data API endpoints the
// connector uses, on 127.0.0.1, scripted per channel and per video.
import { type FakeAnswer, HttpFake, type RecordedRequest } from "../kit/index.js";
import { type AnswerShape, chatAnswer } from "./renderers.js";
import { seeded } from "../kit/seeded.js";
import { trafficActions } from "./traffic.js";
import { type ChatPageOptions, chatPage, livePage, notFoundPage, streamsPage, watchPage } from "./pages.js";

export interface FakeChannel {
  /** "@Name" as it appears in paths. */
  handle: string;
  id: string;
  title: string;
  /** Live videos in the streams page's order; the first is the live page's video unless `main` says otherwise. */
  live?: string[];
  /**
   * Undefined picks the first of `live`, null means the live page shows no video even when `live`
   * has some, and a string names the video outright.
   */
  main?: string | null;
  /** Finished streams listed beside the live ones. */
  past?: string[];
}

export interface FakeVideo {
  id: string;
  channelId: string;
  owner: string;
  width?: number;
  height?: number;
  /** Chat page options; `false`: the page offers no chat. */
  chat?: Omit<ChatPageOptions, "continuation"> | false;
  /**
   * When unset, the metadata endpoint leaves the count out, while the Data API endpoint reports
   * "0".
   */
  viewCount?: number;
}

/** One poll answer: a continuation answer, the end of the chat, or an HTTP failure. */
export type ChatStep =
  | AnswerShape
  | { end: true }
  | { fail: number; body?: string }
  | { stallMs: number; answer: AnswerShape }
  /** A 200 answer with this body and no chat in it ("" or "{}"). */
  | { empty: string };

/**
 * Set up by start(), then scripted through channel(), video(), chat() and liveTraffic(), which
 * return the fake so calls can be chained. A poll's place in the script travels in its
 * continuation token, "<video id>:<step index>", so the server keeps no session per client.
 */
export class YouTubeFake {
  readonly channels = new Map<string, FakeChannel>();
  readonly videos = new Map<string, FakeVideo>();
  private readonly scripts = new Map<string, ChatStep[]>();
  /**
   * The step at which a newly loaded chat page starts, per video. poll() moves it forward and
   * chat() sets it back to 0.
   */
  private readonly cursors = new Map<string, number>();
  private readonly traffic = new Map<string, { random: () => number; perPoll: number; serial: { next: number } }>();
  subscribers: unknown[] = [];
  /** Called at every poll request before it is answered (a test may move its clock here). */
  onPoll: ((req: RecordedRequest) => void) | undefined;
  /**
   * Private because the HTTP server starts asynchronously and the routes must be installed before
   * use; start() does both in order.
   */
  private constructor(readonly http: HttpFake) {}

  static async start(): Promise<YouTubeFake> {
    const fake = new YouTubeFake(await HttpFake.start());
    fake.install();
    return fake;
  }

  get origin(): string {
    return this.http.origin;
  }

  get requests(): RecordedRequest[] {
    return this.http.requests;
  }

  close(): Promise<void> {
    return this.http.close();
  }

  channel(shape: FakeChannel): this {
    // Stored twice: handles match in any letter case, so they are lower-cased, while channel ids
    // keep their case. findChannel() tries the two forms in the same order.
    this.channels.set(shape.handle.toLowerCase(), shape);
    this.channels.set(shape.id, shape);
    return this;
  }

  video(shape: FakeVideo): this {
    this.videos.set(shape.id, shape);
    return this;
  }

  /** The answers of a video's chat, one per poll; past the end, quiet answers. */
  chat(videoId: string, steps: ChatStep[]): this {
    // Calling this again for a video replaces its script and starts over from the first step.
    this.scripts.set(videoId, steps);
    this.cursors.set(videoId, 0);
    return this;
  }

  /** Past its script, the video's chat answers every poll with `perPoll` made-up actions. */
  liveTraffic(videoId: string, perPoll = 5, seed = 1): this {
    this.traffic.set(videoId, { random: seeded(seed), perPoll, serial: { next: 0 } });
    // poll() rejects a video that has no script, so traffic alone needs an empty one. An existing
    // script is kept and played out first.
    if (!this.scripts.has(videoId)) this.chat(videoId, []);
    return this;
  }

  /** Poll requests made for a video. */
  polls(videoId?: string): RecordedRequest[] {
    return this.http.requestsTo("/youtubei/v1/live_chat/get_live_chat").filter((r) => {
      if (!videoId) return true;
      try {
        // The colon is part of the prefix so that "abc" does not also match the polls of "abcd".
        return String(JSON.parse(r.body).continuation).startsWith(`${videoId}:`);
      } catch {
        // A body that cannot be parsed belongs to no video. Without a `videoId` such polls are
        // still returned.
        return false;
      }
    });
  }

  private findChannel(segment: string): FakeChannel | undefined {
    return this.channels.get(segment.toLowerCase()) ?? this.channels.get(segment);
  }

  private install(): void {
    this.http.otherwise((req) => this.page(req));
    this.http.route("POST /youtubei/v1/live_chat/get_live_chat", (req) => this.poll(req));
    this.http.route("POST /youtubei/v1/updated_metadata", (req) => {
      const { videoId } = JSON.parse(req.body) as { videoId: string };
      const count = this.videos.get(videoId)?.viewCount;
      const view =
        count === undefined
          ? {}
          : {
              viewCount: {
                videoViewCountRenderer: {
                  viewCount: { simpleText: `${count} watching now` },
                  originalViewCount: `${count}`,
                  isLive: true,
                },
              },
            };
      return { body: { responseContext: {}, actions: [{ updateViewershipAction: view }] } };
    });
    this.http.route("GET /youtube/v3/videos", (req) => {
      // Any bearer token will do; its value is not compared with anything.
      if (!String(req.headers.authorization ?? "").startsWith("Bearer ")) return { status: 401, body: { error: { code: 401 } } };
      const video = this.videos.get(req.url.searchParams.get("id") ?? "");
      // An unknown video is a 200 answer with no items, not an error.
      const items = video
        ? [
            {
              id: video.id,
              liveStreamingDetails: { activeLiveChatId: `chat-${video.id}`, concurrentViewers: String(video.viewCount ?? 0) },
            },
          ]
        : [];
      return { body: { kind: "youtube#videoListResponse", items } };
    });
    this.http.route("GET /youtube/v3/subscriptions", (req) => {
      if (!String(req.headers.authorization ?? "").startsWith("Bearer ")) return { status: 401, body: { error: { code: 401 } } };
      return { body: { kind: "youtube#subscriptionListResponse", items: this.subscribers } };
    });
  }

  private page(req: RecordedRequest): FakeAnswer {
    const html = (body: string, status = 200): FakeAnswer => ({
      status,
      body,
      headers: { "content-type": "text/html; charset=utf-8" },
    });
    if (req.method !== "GET") return { status: 404, body: "" };
    if (req.path === "/watch") {
      const video = this.videos.get(req.url.searchParams.get("v") ?? "");
      if (!video) return html(notFoundPage, 404);
      return html(
        watchPage({
          id: video.id,
          channelId: video.channelId,
          owner: video.owner,
          width: video.width ?? 1920,
          height: video.height ?? 1080,
        }),
      );
    }
    if (req.path === "/live_chat") {
      const video = this.videos.get(req.url.searchParams.get("v") ?? "");
      if (!video) return html(notFoundPage, 404);
      if (video.chat === false) return html(chatPage({ continuation: "", noData: true }));
      // A reloaded page continues where polling got to: after steps 0 and 1 were requested it
      // hands out "<id>:2". The continuation comes after the spread, so chat options cannot
      // replace it.
      const cursor = this.cursors.get(video.id) ?? 0;
      return html(chatPage({ ...video.chat, continuation: `${video.id}:${cursor}` }));
    }
    const segments = req.path.split("/").filter(Boolean).map(decodeURIComponent);
    let channel: FakeChannel | undefined;
    let rest: string | undefined;
    if (segments[0] === "channel") {
      channel = this.findChannel(segments[1] ?? "");
      rest = segments[2];
    } else if (segments[0]?.startsWith("@")) {
      channel = this.findChannel(segments[0]);
      rest = segments[1];
    }
    if (!channel) return html(notFoundPage, 404);
    const live = channel.live ?? [];
    // The channel's own page is built without a live video id, even while the channel is live.
    if (rest === undefined || rest === "about") {
      return html(livePage({ channelId: channel.id, title: channel.title }));
    }
    if (rest === "live") {
      // Null has to become undefined here, and must not fall back to the first live video.
      const main = channel.main === undefined ? live[0] : (channel.main ?? undefined);
      return html(livePage({ channelId: channel.id, title: channel.title, liveVideoId: main }));
    }
    if (rest === "streams") {
      const tiles = [
        ...live.map((id, i) => ({ id, live: true, lockup: i % 2 === 1 })),
        ...(channel.past ?? []).map((id) => ({ id, live: false })),
      ];
      return html(streamsPage(tiles));
    }
    return html(notFoundPage, 404);
  }

  private async poll(req: RecordedRequest): Promise<FakeAnswer> {
    // Runs before the body is parsed, so it also sees polls that are then refused.
    this.onPoll?.(req);
    let token = "";
    try {
      token = String((JSON.parse(req.body) as { continuation?: unknown }).continuation ?? "");
    } catch {
      return { status: 400, body: { error: { code: 400, message: "Invalid JSON payload" } } };
    }
    // Split at the last colon: "abc:3" is step 3 of "abc". A token whose tail is not a whole
    // number, or whose video has no script, gets the 400 below.
    const split = token.lastIndexOf(":");
    const videoId = token.slice(0, split);
    const index = Number(token.slice(split + 1));
    const steps = this.scripts.get(videoId);
    if (!steps || !Number.isInteger(index)) {
      return {
        status: 400,
        body: { error: { code: 400, message: "Request contains an invalid argument.", status: "INVALID_ARGUMENT" } },
      };
    }
    // Moves on whatever the step turns out to be, and the maximum stops an old token from moving
    // it back. If step 2 is a failure, a retry with "<id>:2" fails again, while a freshly loaded
    // chat page starts at step 3.
    this.cursors.set(videoId, Math.max(this.cursors.get(videoId) ?? 0, index + 1));
    const next = `${videoId}:${index + 1}`;
    const step = steps[index];
    // Past the script the chat never ends: it gives made-up actions if liveTraffic() was called,
    // otherwise an answer with no actions. Both hand out a next token.
    if (step === undefined) {
      const traffic = this.traffic.get(videoId);
      if (!traffic) return { body: chatAnswer({ next, timeoutMs: 5000, kind: "timed" }) };
      const actions = trafficActions(traffic.random, traffic.perPoll, traffic.serial);
      return { body: chatAnswer({ next, timeoutMs: 1500, actions }) };
    }
    // Leaving out `next` is what marks the end of the chat.
    if ("end" in step) return { body: chatAnswer({ actions: [] }) };
    if ("empty" in step) return { body: step.empty, headers: { "content-type": "application/json; charset=UTF-8" } };
    if ("fail" in step) return { status: step.fail, body: step.body ?? "" };
    if ("stallMs" in step) return { delayMs: step.stallMs, body: chatAnswer({ next, ...step.answer }) };
    // The step is spread after `next`, so a step may set its own continuation. An explicit `next:
    // undefined` would end the chat just as { end: true } does.
    return { body: chatAnswer({ next, ...step }) };
  }
}
