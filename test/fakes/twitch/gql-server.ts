import { type FakeAnswer, HttpFake, type RecordedRequest } from "../kit/index.js";

export type GqlKind = "globalBadges" | "channelBadges" | "cheermotes" | "rewards" | "pin" | "viewers" | "user";

export interface FakeBadge {
  setID: string;
  version: string;
  title: string;
  imageURL: string;
}

/**
 * Twitch's public GraphQL endpoint ("POST /gql") on 127.0.0.1. It answers the
 * queries the chat connector makes from scriptable data, keyed by the variables
 * (a query without variables for a channel is answered with an error, as a
 * reminder that channel names never go into query text).
 */
export class TwitchGqlFake {
  globalBadges: FakeBadge[] = [];
  channelBadges: Record<string, FakeBadge[]> = {};
  cheerGroups: Record<string, unknown[]> = {};
  globalCheerGroups: unknown[] = [];
  cheerColors: { bits: number; color: string }[] = [];
  rewards: Record<string, unknown[]> = {};
  /** Pin node per channel; null means "no pin". */
  pins: Record<string, unknown | null> = {};
  /** Viewer count per channel; null means "not live". */
  viewers: Record<string, number | null> = {};
  /** Users by id, for Shared Chat room look-ups. */
  users: Record<
    string,
    {
      login: string;
      displayName: string;
      profileImageURL: string;
      bannerImageURL?: string | null;
      createdAt?: string;
      description?: string;
    }
  > = {};
  /** Kinds answered with this instead (an error status, a stall, an empty body…). */
  override: Partial<Record<GqlKind, FakeAnswer>> = {};
  /** Delay before answering, per kind. */
  delayMs: Partial<Record<GqlKind, number>> = {};

  private constructor(readonly http: HttpFake) {
    http.route("POST /gql", (req) => this.answer(req));
  }

  static async start(): Promise<TwitchGqlFake> {
    return new TwitchGqlFake(await HttpFake.start());
  }

  get origin(): string {
    return this.http.origin;
  }

  /** Requests of one kind, with their parsed bodies. */
  requests(kind: GqlKind): { req: RecordedRequest; query: string; variables: Record<string, unknown> }[] {
    return this.http
      .requestsTo("/gql")
      .map((req) => ({ req, ...parseBody(req.body) }))
      .filter((r) => kindOf(r.query) === kind);
  }

  close(): Promise<void> {
    return this.http.close();
  }

  private answer(req: RecordedRequest): FakeAnswer {
    const { query, variables } = parseBody(req.body);
    const kind = kindOf(query);
    if (!kind) return { status: 400, body: { error: "unknown query" } };
    const scripted = this.override[kind];
    const delayMs = this.delayMs[kind];
    if (scripted) return { delayMs, ...scripted };
    const login = typeof variables.l === "string" ? variables.l : undefined;
    if (kind !== "globalBadges" && kind !== "user" && login === undefined) {
      return { status: 400, body: { errors: [{ message: "variable l is required" }] } };
    }
    const data = this.dataFor(kind, login ?? "", variables);
    return { delayMs, body: { data } };
  }

  private dataFor(kind: GqlKind, login: string, variables: Record<string, unknown>): unknown {
    switch (kind) {
      case "globalBadges":
        return { badges: this.globalBadges };
      case "channelBadges":
        return { user: { broadcastBadges: this.channelBadges[login] ?? [] } };
      case "cheermotes":
        return {
          user: { cheer: { cheerGroups: this.cheerGroups[login] ?? [] } },
          cheerConfig: { displayConfig: { colors: this.cheerColors }, groups: this.globalCheerGroups },
        };
      case "rewards":
        return { user: { channel: { communityPointsSettings: { customRewards: this.rewards[login] ?? [] } } } };
      case "pin": {
        const node = this.pins[login];
        return { channel: { pinnedChatMessages: { edges: node ? [{ node }] : [] } } };
      }
      case "viewers": {
        const count = this.viewers[login];
        return { user: { stream: count === null || count === undefined ? null : { viewersCount: count } } };
      }
      case "user":
        return { user: this.users[String(variables.id ?? "")] ?? null };
    }
  }
}

function parseBody(body: string): { query: string; variables: Record<string, unknown> } {
  try {
    const parsed = JSON.parse(body);
    return { query: String(parsed.query ?? ""), variables: parsed.variables ?? {} };
  } catch {
    return { query: "", variables: {} };
  }
}

function kindOf(query: string): GqlKind | undefined {
  if (query.includes("broadcastBadges")) return "channelBadges";
  if (query.includes("badges")) return "globalBadges";
  if (query.includes("cheerConfig")) return "cheermotes";
  if (query.includes("communityPointsSettings")) return "rewards";
  if (query.includes("pinnedChatMessages")) return "pin";
  if (query.includes("viewersCount")) return "viewers";
  if (query.includes("profileImageURL")) return "user";
  return undefined;
}
