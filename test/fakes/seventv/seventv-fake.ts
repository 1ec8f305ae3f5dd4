/*
 * Answers user look-ups, the global emote set and two GraphQL queries from data that a test sets
 * on the instance. Linked users are stored under platform and account id; the REST look-up uses
 * that key, while the style query searches the same users by their 7TV id. Overrides replace the
 * normal answer for one kind of request and stay in force until they are removed.
 */
import { type FakeAnswer, HttpFake, type RecordedRequest } from "../kit/index.js";

/** A 7TV user as the REST look-up answers it, with its style for the GraphQL query. */
export interface FakeSevenTvUser {
  id: string;
  username: string;
  displayName?: string;
  avatar?: string;
  createdAt?: number;
  /**
   * `emotes` is a count; the look-up expands it into that many placeholder items.
   */
  emoteSet?: { name: string; emotes: number; capacity?: number };
  connections?: { platform: string; username: string }[];
  roles?: string[];
  style?: {
    color?: number;
    paint?: Record<string, unknown> | null;
    badge?: { name: string; tooltip?: string; host: { url: string } } | null;
  };
}

/** Example paints, one of each kind 7TV has. */
export const PAINTS = {
  linear: {
    name: "Sunrise",
    function: "LINEAR_GRADIENT",
    angle: 90,
    repeat: false,
    stops: [
      { at: 0, color: -16776961 },
      { at: 1, color: 65535 },
    ],
    shadows: [{ x_offset: 0, y_offset: 1, radius: 2, color: 255 }],
  },
  radial: {
    name: "Halo",
    function: "RADIAL_GRADIENT",
    repeat: true,
    stops: [
      { at: 0, color: -5635841 },
      { at: 0.5, color: 16711935 },
    ],
    shadows: [],
  },
  image: { name: "Stars", function: "URL", image_url: "https://cdn.7tv.test/paint/stars.webp", stops: [], shadows: [] },
} as const;

/**
 * The 7TV API on loopback: "/v3/users/<platform>/<id>" and the GraphQL endpoint
 * "/v3/gql" with the user-style and role-table queries.
 */
export class SevenTvFake {
  /** Platform accounts ("twitch:123") to their 7TV user. */
  readonly links = new Map<string, FakeSevenTvUser>();
  roles: { id: string; name: string; color: number }[] = [
    { id: "r-default", name: "Default", color: 0 },
    { id: "r-sub", name: "Subscriber", color: -1 },
    { id: "r-staff", name: "Staff", color: 1018684927 },
  ];
  /** Items of the global emote set ("/v3/emote-sets/global"), in 7TV's own form. */
  globalEmotes: unknown[] = [];
  /** Answers in place of the normal ones: the user look-up, the style query, the role table. */
  override: Partial<Record<"user" | "style" | "roles", FakeAnswer>> = {};

  private constructor(readonly http: HttpFake) {
    http.route("POST /v3/gql", (req) => this.gql(req));
    // REST paths contain variable parts, so everything but the GraphQL route lands in one handler
    // that matches the path itself.
    http.otherwise((req) => this.rest(req));
  }

  static async start(): Promise<SevenTvFake> {
    return new SevenTvFake(await HttpFake.start());
  }

  get origin(): string {
    return this.http.origin;
  }

  /**
   * Linking the same platform and id again replaces the earlier user. One user may be linked under
   * several accounts.
   */
  link(platform: string, userId: string, user: FakeSevenTvUser): this {
    this.links.set(`${platform}:${userId}`, user);
    return this;
  }

  gqlRequests(kind: "style" | "roles"): RecordedRequest[] {
    // Sorts by the raw body text: a request that mentions "style" is a style query and everything
    // else counts as "roles".
    return this.http
      .requestsTo("/v3/gql")
      .filter((r) => (kind === "roles" ? !r.body.includes("style") : r.body.includes("style")));
  }

  close(): Promise<void> {
    return this.http.close();
  }

  private rest(req: RecordedRequest): FakeAnswer {
    if (req.method === "GET" && req.path === "/v3/emote-sets/global")
      return { body: { id: "global", name: "Global Emotes", emotes: this.globalEmotes } };
    // Exactly two segments must follow: "/v3/users/twitch/123" yields "twitch" and "123", and a
    // longer path gets the 404.
    const m = /^\/v3\/users\/([^/]+)\/([^/]+)$/.exec(req.path);
    if (req.method !== "GET" || !m) return { status: 404, body: { error: "not found" } };
    // Checked before the link, so it also applies to accounts that have none.
    if (this.override.user) return this.override.user;
    // The id is decoded to match the key given to `link`; the platform is used as it stands in the
    // path.
    const user = this.links.get(`${m[1]}:${decodeURIComponent(m[2])}`);
    if (!user) return { status: 404, body: { status_code: 404, error: "Unknown User", error_code: 70440 } };
    // The outer object describes the platform account, with an id such as "twitch-123", and the
    // nested `user` the 7TV account. An emote count of 3 becomes items e0, e1 and e2, and without
    // a set `emote_set` is null.
    return {
      body: {
        id: `${m[1]}-${m[2]}`,
        platform: m[1].toUpperCase(),
        username: user.username,
        emote_capacity: 600,
        emote_set: user.emoteSet
          ? {
              name: user.emoteSet.name,
              emotes: Array.from({ length: user.emoteSet.emotes }, (_, i) => ({ id: `e${i}` })),
              capacity: user.emoteSet.capacity,
            }
          : null,
        user: {
          id: user.id,
          username: user.username,
          display_name: user.displayName ?? user.username,
          avatar_url: user.avatar ?? `//cdn.7tv.test/user/${user.id}/av.webp`,
          created_at: user.createdAt ?? Date.UTC(2021, 2, 3),
          connections: user.connections ?? [],
        },
      },
    };
  }

  private gql(req: RecordedRequest): FakeAnswer {
    let body: { query?: string; variables?: { id?: string } };
    try {
      body = JSON.parse(req.body);
    } catch {
      return { status: 400, body: { errors: [{ message: "bad body" }] } };
    }
    const query = String(body.query ?? "");
    // Tested before "roles" because a style query may name roles too, its answer containing the
    // user's role ids; the other order would send it the role table.
    if (query.includes("style")) {
      if (this.override.style) return this.override.style;
      // The first linked user with this 7TV id wins. An unknown id is answered with a null user,
      // not with an error.
      const user = [...this.links.values()].find((u) => u.id === body.variables?.id);
      return { body: { data: { user: user ? { roles: user.roles ?? [], style: user.style ?? {} } : null } } };
    }
    if (query.includes("roles")) {
      if (this.override.roles) return this.override.roles;
      return { body: { data: { roles: this.roles } } };
    }
    return { status: 400, body: { errors: [{ message: "unknown query" }] } };
  }
}
