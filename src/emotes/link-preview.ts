// The maker's link-preview service: a safety check and a preview of a chat link.
import { isPrivateLink } from "../core/link-privacy.js";
import type { LinkPreviewRecord } from "../core/lookups.js";
import { type FetchLike, getJson, networkFetch } from "../core/http.js";
import { type ServiceAddresses, serviceUrl } from "../core/services.js";

export type { LinkPreviewFlag, LinkPreviewRecord } from "../core/lookups.js";

export interface LinkPreviewsOptions {
  services: Pick<ServiceAddresses, "makerPreview">;
  fetch?: FetchLike;
  timeoutMs?: number;
  log?: (message: string) => void;
}

const WEB_ADDRESS = /^https?:\/\//i;
const MAX_LENGTH = 2048;

export class LinkPreviews {
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;

  constructor(private readonly options: LinkPreviewsOptions) {
    this.fetchImpl = options.fetch ?? networkFetch;
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  preview(address: string): Promise<LinkPreviewRecord | null> {
    return this.linkPreview(address);
  }

  /** The check of one address, or null; it never fails. */
  async linkPreview(address: unknown): Promise<LinkPreviewRecord | null> {
    if (typeof address !== "string" || !WEB_ADDRESS.test(address) || address.length > MAX_LENGTH) return null;
    // A login or key inside the address stays on this computer.
    if (isPrivateLink(address)) return null;
    const url = serviceUrl(this.options.services.makerPreview, `/preview?url=${encodeURIComponent(address)}`);
    try {
      const answer = await getJson(url, { fetchImpl: this.fetchImpl, timeoutMs: this.timeoutMs });
      return answer && typeof answer === "object" && Array.isArray(answer.flags) ? (answer as LinkPreviewRecord) : null;
    } catch (error) {
      this.options.log?.(`link preview failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}
