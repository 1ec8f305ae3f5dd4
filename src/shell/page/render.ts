/*
 * Turns connection statuses and batches of chat events into elements inside containers that the
 * caller owns. Statuses are redrawn whole on each call, while event rows pile up and the oldest
 * are dropped above a fixed limit.
 */
import { statusSentence } from "../../core/network-text.js";
// The minimal window page: connection statuses and merged events as plain text rows.
// Everything from a platform goes in as text, never as markup.
import type { ConnectionStatus, PublicChatEvent } from "../bridge-types.js";

export const MAX_ROWS = 500;

const LABELS: Record<string, string> = { twitch: "Twitch", kick: "Kick", youtube: "YouTube", tiktok: "TikTok" };

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  el.textContent = text;
  return el;
}

export function statusLine(status: ConnectionStatus): string {
  const label = LABELS[status.platform] ?? status.platform;
  const state = status.state.replace("_", " ");
  const detail = statusSentence(status.detail);
  return detail ? `${label}: ${state} (${detail})` : `${label}: ${state}`;
}

export function renderStatuses(container: HTMLElement, statuses: ConnectionStatus[]): void {
  container.replaceChildren(...statuses.map((s) => span(`status state-${s.state}`, statusLine(s))));
}

export function eventRow(event: PublicChatEvent): HTMLDivElement {
  const row = document.createElement("div");
  row.className = `row type-${event.type}`;
  row.dataset.id = event.id;
  // The name uses || and not ??, so an empty display name also falls back to the handle.
  row.append(
    span("where", LABELS[event.platform] ?? event.platform),
    span("who", event.user?.displayName || event.user?.handle || ""),
    span("text", event.text ?? ""),
  );
  return row;
}

export function appendRows(container: HTMLElement, events: PublicChatEvent[]): void {
  // Measured before the rows go in, because appending raises scrollHeight. With a scrollHeight of
  // 1000 and a clientHeight of 400, a scrollTop of 596 counts as the bottom and 595 does not, and
  // then the view is not moved.
  const atBottom = container.scrollTop + container.clientHeight >= container.scrollHeight - 4;
  const fragment = document.createDocumentFragment();
  for (const event of events) fragment.append(eventRow(event));
  container.append(fragment);
  // Trims from the top, after the append: a batch of 600 into an empty container leaves its last
  // 500.
  while (container.childElementCount > MAX_ROWS) container.firstElementChild?.remove();
  if (atBottom) container.scrollTop = container.scrollHeight;
}
