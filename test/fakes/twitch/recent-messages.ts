/*
 * Serves stored raw chat lines per channel over a local HTTP fake. Tests fill `history` by channel
 * name, and each matching request reads it afresh, so changes apply from the next request on.
 */
import { type FakeAnswer, HttpFake } from "../kit/index.js";

/** The recent-messages history service: "GET /api/v2/recent-messages/<channel>" → { messages: [raw lines] }. */
export class RecentMessagesFake {
  readonly history: Record<string, string[]> = {};
  /** Replaces every answer (errors, stalls, drops). */
  override: FakeAnswer | undefined;
  delayMs = 0;

  private constructor(readonly http: HttpFake) {
    http.otherwise((req) => {
      const prefix = "/api/v2/recent-messages/";
      if (req.method !== "GET" || !req.path.startsWith(prefix)) return { status: 404, body: "" };
      // Checked after the path, so requests elsewhere still get 404; `delayMs` is not added to an
      // override.
      if (this.override) return this.override;
      const channel = decodeURIComponent(req.path.slice(prefix.length));
      const limit = Number(req.url.searchParams.get("limit") ?? "800");
      const lines = this.history[channel] ?? [];
      // Keeps the newest lines: a limit of 2 on [a, b, c] answers [b, c].
      return { delayMs: this.delayMs, body: { messages: lines.slice(-limit), error: null } };
    });
  }

  static async start(): Promise<RecentMessagesFake> {
    return new RecentMessagesFake(await HttpFake.start());
  }

  get origin(): string {
    return this.http.origin;
  }

  get requests() {
    return this.http.requests;
  }

  close(): Promise<void> {
    return this.http.close();
  }
}
