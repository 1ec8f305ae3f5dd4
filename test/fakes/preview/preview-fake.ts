/*
 * Answers link-preview requests from a map of prepared entries keyed by the requested address. An
 * entry is either a preview, whose gaps are filled with defaults, or a complete HTTP answer that
 * is passed on unchanged. Entries are looked up on each request, so they can be set or replaced
 * while the server runs.
 */
import { type FakeAnswer, HttpFake } from "../kit/index.js";

export interface FakePreview {
  level?: "danger" | "warn" | "info" | "ok";
  flags?: { level: "danger" | "warn" | "info"; text: string }[];
  hops?: string[];
  title?: string;
  description?: string;
  image?: string;
  siteName?: string;
  error?: string;
}

/**
 * The maker's link-preview service on loopback ("/preview?url=…"). Addresses it has no
 * entry for get a plain "no warnings" answer; entries may also be slow or failing answers.
 */
export class PreviewFake {
  readonly entries = new Map<string, FakePreview | FakeAnswer>();

  private constructor(readonly http: HttpFake) {
    http.route("GET /preview", (req) => {
      const url = req.url.searchParams.get("url") ?? "";
      const entry = this.entries.get(url);
      // One of these keys marks a raw answer; a preview has none of them, so its members must not
      // take these names.
      if (entry && ("status" in entry || "body" in entry || "stall" in entry || "delayMs" in entry || "drop" in entry))
        return entry as FakeAnswer;
      const p = (entry ?? {}) as FakePreview;
      const hops = p.hops ?? [url];
      return {
        body: {
          level: p.level ?? "ok",
          flags: p.flags ?? [],
          hops,
          finalUrl: hops[hops.length - 1],
          title: p.title ?? new URL(hops[hops.length - 1]).host,
          ...(p.description ? { description: p.description } : {}),
          ...(p.image ? { image: p.image } : {}),
          ...(p.siteName ? { siteName: p.siteName } : {}),
          ...(p.error ? { error: p.error } : {}),
        },
      };
    });
  }

  static async start(): Promise<PreviewFake> {
    return new PreviewFake(await HttpFake.start());
  }

  get origin(): string {
    return this.http.origin;
  }

  set(url: string, answer: FakePreview | FakeAnswer): this {
    this.entries.set(url, answer);
    return this;
  }

  close(): Promise<void> {
    return this.http.close();
  }
}
