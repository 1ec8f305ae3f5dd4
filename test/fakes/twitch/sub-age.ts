/*
 * Answers subscription-age look-ups from a map that tests fill through `set`. An entry is either
 * viewer data, which is expanded into the service's JSON shape with defaults, or a ready HTTP
 * answer that passes through unchanged. A pair without an entry gets 404.
 */
import { type FakeAnswer, HttpFake } from "../kit/index.js";

/** One viewer's answer of the sub-age service ("/v2/twitch/subage/<user>/<channel>"). */
export interface FakeSubAge {
  followedAt?: string | null;
  statusHidden?: boolean;
  months?: number;
  /** Present while the subscription runs. */
  tier?: string;
}

/** The Twitch subscription-age look-up service on loopback. */
export class SubAgeFake {
  /** Answers by "user/channel" (lower case). */
  readonly answers = new Map<string, FakeSubAge | FakeAnswer>();

  private constructor(readonly http: HttpFake) {
    http.otherwise((req) => {
      // Needs exactly two non-empty segments after "subage"; a missing or additional one gives
      // 404.
      const m = /^\/v2\/twitch\/subage\/([^/]+)\/([^/]+)$/.exec(req.path);
      if (!m) return { status: 404, body: { error: "not found" } };
      // Lower-cased like the key in `set`, so a request for "Foo/Bar" finds an entry stored as
      // "foo/bar".
      const entry = this.answers.get(`${decodeURIComponent(m[1])}/${decodeURIComponent(m[2])}`.toLowerCase());
      if (!entry) return { status: 404, body: { statusCode: 404, error: "User was not found" } };
      // Viewer data has none of these three fields, so one of them marks a ready answer. A ready
      // answer holding only a body would be read as viewer data.
      if ("status" in entry || "stall" in entry || "delayMs" in entry) return entry as FakeAnswer;
      const a = entry as FakeSubAge;
      return {
        body: {
          user: { login: m[1] },
          channel: { login: m[2] },
          statusHidden: a.statusHidden ?? false,
          followedAt: a.followedAt ?? null,
          cumulative: { months: a.months ?? 0 },
          meta: a.tier ? { type: "paid", tier: a.tier } : null,
        },
      };
    });
  }

  static async start(): Promise<SubAgeFake> {
    return new SubAgeFake(await HttpFake.start());
  }

  get origin(): string {
    return this.http.origin;
  }

  /**
   * Replaces an earlier answer for the same pair and returns the fake, so calls can be chained.
   */
  set(user: string, channel: string, answer: FakeSubAge | FakeAnswer): this {
    this.answers.set(`${user}/${channel}`.toLowerCase(), answer);
    return this;
  }

  close(): Promise<void> {
    return this.http.close();
  }
}
