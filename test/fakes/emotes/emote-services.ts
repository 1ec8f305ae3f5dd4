/*
 * Serves emote lists over HTTP, built from one simple emote shape. The static builders turn that
 * shape into each service's own JSON, the two route-setting methods register the results on a
 * shared server, and the service addresses carry the prefixes those routes begin with. Set the
 * routes before the client under test asks for them; the methods return the instance, so they can
 * be chained.
 */
import { type FakeAnswer, HttpFake } from "../kit/index.js";

export interface FakeEmote {
  name: string;
  id?: string;
  animated?: boolean;
  /** 7TV item flags (bit 0 = zero-width). */
  flags?: number;
  /** 7TV data flags (bit 8 = zero-width). */
  dataFlags?: number;
}

/** One HTTP server standing in for the 7TV, BetterTTV and FrankerFaceZ APIs. */
export class EmoteServicesFake {
  private constructor(readonly http: HttpFake) {}

  static async start(): Promise<EmoteServicesFake> {
    return new EmoteServicesFake(await HttpFake.start());
  }

  /** Service record entries pointing at this fake. */
  get services() {
    // The path prefixes keep the three services apart on one server and must match those used in
    // the routes below.
    return {
      sevenTv: `${this.http.origin}/7tv`,
      bttv: `${this.http.origin}/bttv`,
      bttvCdn: "https://cdn.betterttv.test",
      ffz: `${this.http.origin}/ffz`,
    };
  }

  /**
   * An emote without an id gets one from its position, "7tv-0" for the first, so separate lists
   * without ids repeat the same ones.
   */
  static sevenTvItems(emotes: FakeEmote[]) {
    return emotes.map((e, i) => ({
      id: e.id ?? `7tv-${i}`,
      name: e.name,
      flags: e.flags ?? 0,
      data: { animated: e.animated ?? false, flags: e.dataFlags ?? 0, host: { url: `//cdn.7tv.test/emote/${e.id ?? i}` } },
    }));
  }

  static bttvItems(emotes: FakeEmote[]) {
    return emotes.map((e, i) => ({ id: e.id ?? `bttv-${i}`, code: e.name, imageType: e.animated ? "gif" : "png" }));
  }

  static ffzSets(sets: Record<string, FakeEmote[]>) {
    const out: Record<string, unknown> = {};
    for (const [id, emotes] of Object.entries(sets)) {
      // The numeric id comes from the key, so keys must be numbers in text form. An emote's own id
      // shows up only in its addresses, and the "animated" field is left out entirely for still
      // emotes.
      out[id] = {
        id: Number(id),
        emoticons: emotes.map((e, i) => ({
          id: i,
          name: e.name,
          urls: { "1": `//cdn.ffz.test/emote/${e.id ?? i}/1` },
          ...(e.animated ? { animated: { "1": `https://cdn.ffz.test/emote/${e.id ?? i}/animated/1` } } : {}),
        })),
      };
    }
    return out;
  }

  globals(sets: { sevenTv?: FakeEmote[]; bttv?: FakeEmote[]; ffz?: FakeEmote[] }): this {
    this.http.route("/7tv/v3/emote-sets/global", { body: { emotes: EmoteServicesFake.sevenTvItems(sets.sevenTv ?? []) } });
    this.http.route("/bttv/3/cached/emotes/global", { body: EmoteServicesFake.bttvItems(sets.bttv ?? []) });
    // Set 4 is delivered but not listed as a default, so a client that takes every set instead of
    // the default ones shows "NotDefault".
    this.http.route("/ffz/v1/set/global", {
      body: { default_sets: [3], sets: EmoteServicesFake.ffzSets({ "3": sets.ffz ?? [], "4": [{ name: "NotDefault" }] }) },
    });
    return this;
  }

  channel(
    platform: string,
    id: string,
    sets: { sevenTv?: FakeEmote[] | FakeAnswer; bttv?: FakeEmote[] | FakeAnswer; ffz?: FakeEmote[] | FakeAnswer },
  ): this {
    // Leaving a service out means 404, as for a channel unknown to it, while an empty list is a
    // normal answer without emotes. A ready-made answer passes through unchanged, for example to
    // script a server error.
    const answer = (value: FakeEmote[] | FakeAnswer | undefined, body: (e: FakeEmote[]) => object): FakeAnswer =>
      value === undefined ? { status: 404, body: "" } : Array.isArray(value) ? { body: body(value) } : value;
    this.http.route(
      `/7tv/v3/users/${platform}/${id}`,
      answer(sets.sevenTv, (e) => ({ emote_set: { emotes: EmoteServicesFake.sevenTvItems(e) } })),
    );
    this.http.route(
      `/bttv/3/cached/users/${platform}/${id}`,
      answer(sets.bttv, (e) => ({ channelEmotes: EmoteServicesFake.bttvItems(e), sharedEmotes: [] })),
    );
    this.http.route(
      `/ffz/v1/room/id/${id}`,
      answer(sets.ffz, (e) => ({ sets: EmoteServicesFake.ffzSets({ "9": e }) })),
    );
    return this;
  }

  close(): Promise<void> {
    return this.http.close();
  }
}
