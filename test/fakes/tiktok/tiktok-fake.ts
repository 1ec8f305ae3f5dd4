// TikTok's web endpoints, the sign service and a binary webcast push server, on 127.0.0.1.
import { servicesAt, type ServiceAddresses } from "../../../src/core/services.js";
import { type FakeClient, HttpFake, WsFake } from "../kit/index.js";
import { FakeLivePage } from "./live-page.js";
import { type Entry, type FrameOptions, build, decodeClientFrame, fetchResultBody, pushFrame } from "./messages.js";

export type AccountState = { live: true; roomId: string } | { live: false } | { missing: true };

export interface LimitWindow {
  remaining: number;
  reset_at?: string;
}

export class TikTokFake {
  accounts = new Map<string, AccountState>();
  /** When set, the web API answers this instead of the account's state. */
  apiAnswer: { status: number; body: unknown } | undefined;
  /** "normal" pages show the account's state, "bot" is TikTok's bot check. */
  page: "normal" | "bot" = "normal";
  /** The sign service's next answers: "ok", 429, or another status with a body. */
  signAnswers: ({ status: number; body?: string } | "ok")[] = [];
  limits: { minute: LimitWindow; hour: LimitWindow; day: LimitWindow } = {
    minute: { remaining: 10 },
    hour: { remaining: 100 },
    day: { remaining: 1000 },
  };
  cookieHeader = "ttwid=1%7Cabc; Path=/; Secure, tt_chain_token=xyz; Expires=Thu, 01 Jan 2099 00:00:00 GMT; HttpOnly";
  routeParams: Record<string, string> = {};
  /** The LIVE page's chat, controls and login, for the app's hidden page windows. */
  readonly livePage: FakeLivePage;

  private constructor(
    readonly web: HttpFake,
    readonly sign: HttpFake,
    readonly push: WsFake,
  ) {
    this.livePage = new FakeLivePage(web);
  }

  static async start(): Promise<TikTokFake> {
    const fake = new TikTokFake(await HttpFake.start(), await HttpFake.start(), await WsFake.start());
    fake.install();
    return fake;
  }

  get services(): ServiceAddresses {
    return servicesAt({ tiktokWeb: this.web.origin, eulerStream: this.sign.origin, tiktokWebcast: this.push.origin });
  }

  get pushServer(): string {
    return `${this.push.origin}/webcast/im/ws_proxy/ws_reuse_supplement/`;
  }

  async close(): Promise<void> {
    await Promise.all([this.web.close(), this.sign.close(), this.push.close()]);
  }

  /** Frames the client sent, decoded. */
  sent(client: FakeClient = this.push.clients.at(-1)!) {
    return client.binary.map((b) => decodeClientFrame(b));
  }

  send(entries: Entry[], options: FrameOptions = {}, client = this.push.last): void {
    client?.send(pushFrame(entries, options));
  }

  sendRaw(bytes: Buffer, client = this.push.last): void {
    client?.send(bytes);
  }

  /** The push server stops reading and answering (no frames, no acks, no pongs) but keeps the socket open. */
  stall(client = this.push.last): void {
    client?.socket.pause();
  }

  /** TikTok's control message for the end of the stream. */
  endStream(client = this.push.last): void {
    this.send([build.control(3)], {}, client);
  }

  private state(uniqueId: string): AccountState {
    return this.accounts.get(uniqueId.toLowerCase()) ?? { missing: true };
  }

  private install(): void {
    this.livePage.install();
    this.web.route("GET /api-live/user/room/", (req) => {
      if (this.apiAnswer) return { status: this.apiAnswer.status, body: this.apiAnswer.body as object };
      const state = this.state(req.url.searchParams.get("uniqueId") ?? "");
      if ("missing" in state) return { body: { statusCode: 19881007, message: "user_not_found" } };
      return {
        body: {
          statusCode: 0,
          data: {
            user: { uniqueId: "x", roomId: state.live ? state.roomId : "", status: state.live ? 2 : 4 },
            liveRoom: { status: state.live ? 2 : 4 },
          },
        },
      };
    });
    this.web.otherwise((req) => {
      const match = /^\/@([^/]+)\/live$/.exec(req.path);
      if (!match) return { status: 404, body: "" };
      if (this.page === "bot")
        return { body: "<html><body>Please verify you are human</body></html>", headers: { "content-type": "text/html" } };
      const state = this.state(decodeURIComponent(match[1]));
      const data =
        "missing" in state
          ? '{"statusCode":10221}'
          : `{"LiveRoom":{"liveRoomUserInfo":{"user":{"roomId":"${state.live ? state.roomId : ""}","status":${state.live ? 2 : 4}}}}}`;
      return { body: this.livePage.render(data), headers: { "content-type": "text/html" } };
    });
    this.sign.route("GET /webcast/rate_limits", () => ({ body: this.limits }));
    this.sign.otherwise((req) => {
      if (!/^\/webcast\/rooms\/\d+\/connect$/.test(req.path)) return { status: 404, body: "" };
      const answer = this.signAnswers.length > 1 ? this.signAnswers.shift()! : (this.signAnswers[0] ?? "ok");
      if (answer !== "ok") return { status: answer.status, body: answer.body ?? "" };
      return {
        body: fetchResultBody(this.pushServer, this.routeParams),
        headers: { "content-type": "application/x-protobuf", "x-set-tt-cookie": this.cookieHeader },
      };
    });
  }
}
