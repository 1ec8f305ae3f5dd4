import type { ChatEvent, ChatUser } from "../../core/events.js";
import { nobody } from "../../core/events.js";
import { type GqlTarget, gql } from "./gql.js";
import type { LooseJson } from "../../core/json.js";

const QUERY =
  "query($l:String!){ channel(name:$l){ pinnedChatMessages(first:1){ edges{ node{ id endsAt pinnedBy{ displayName } " +
  "pinnedMessage{ id content{ text } sender{ id login displayName chatColor } } } } } } }";

export interface KnownPin {
  id: string;
  messageId: string;
}

/** What one pin answer says: a pin, no pin, or nothing we can trust. */
export type PinReading = { kind: "pin"; node: LooseJson } | { kind: "none" } | { kind: "unknown" };

/**
 * Reads a pin answer. Only an answer that names the channel and carries an edge list
 * counts as "no pin"; anything missing is unknown, so a hiccup never fakes an unpin.
 */
export function readPinAnswer(data: LooseJson): PinReading {
  const edges = data?.channel?.pinnedChatMessages?.edges;
  if (!Array.isArray(edges)) return { kind: "unknown" };
  const node = edges[0]?.node;
  if (node === undefined || node === null) return edges.length === 0 ? { kind: "none" } : { kind: "unknown" };
  if (typeof node.id !== "string" || node.id === "") return { kind: "unknown" };
  return { kind: "pin", node };
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** One pin request; a failure reads as unknown. */
export async function fetchPin(target: GqlTarget, channel: string): Promise<PinReading> {
  try {
    return readPinAnswer(await gql(target, QUERY, { l: channel }, 10_000));
  } catch {
    return { kind: "unknown" };
  }
}

/** Follows the channel's pinned message; emits "pin" and "unpin" events on changes. */
export class PinWatch {
  private known: KnownPin | undefined;

  constructor(
    private readonly emit: (event: ChatEvent) => void,
    private readonly now: () => number,
  ) {}

  reset(): void {
    this.known = undefined;
  }

  apply(channel: string, reading: PinReading): void {
    if (reading.kind === "unknown") return;
    const now = this.now();
    if (reading.kind === "none") {
      const known = this.known;
      if (!known) return;
      this.known = undefined;
      this.emit({
        id: `unpin-${known.id}-${now}`,
        platform: "twitch",
        channel,
        user: nobody(),
        type: "unpin",
        text: "",
        emotes: [],
        timestamp: now,
        details: { targetMessageId: known.messageId, pinRef: known.id },
      });
      return;
    }
    const node = reading.node;
    if (this.known?.id === node.id) return;
    const messageId = text(node.pinnedMessage?.id);
    this.known = { id: node.id, messageId };
    const sender = node.pinnedMessage?.sender;
    const user: ChatUser = {
      id: text(sender?.id),
      handle: text(sender?.login).toLowerCase(),
      displayName: text(sender?.displayName),
      roles: [],
    };
    if (text(sender?.chatColor)) user.color = sender.chatColor;
    const details: ChatEvent["details"] = { targetMessageId: messageId, pinRef: node.id };
    const until = typeof node.endsAt === "string" ? Date.parse(node.endsAt) : Number.NaN;
    if (Number.isFinite(until)) details.pinnedUntil = until;
    if (text(node.pinnedBy?.displayName)) details.pinnedBy = node.pinnedBy.displayName;
    this.emit({
      id: `pin-${node.id}`,
      platform: "twitch",
      channel,
      user,
      type: "pin",
      text: text(node.pinnedMessage?.content?.text),
      emotes: [],
      timestamp: now,
      details,
    });
  }
}
