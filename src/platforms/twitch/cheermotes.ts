/*
 * Loads a channel's cheermotes from Twitch GraphQL and turns words such as "Cheer100" in a chat
 * line into image spans. The loader fills one map from the channel's groups and then the global
 * ones, and the span finder looks words up in it by lower-cased prefix. Tiers and colours leave
 * the loader in ascending order, which the finder's threshold loops rely on.
 */
import type { EmoteSpan } from "../../core/events.js";
import { type GqlTarget, gql } from "./gql.js";

export interface Cheermote {
  prefix: string;
  template: string;
  tiers: number[];
}

export interface CheermoteCatalog {
  /** Lower-cased prefix → cheermote. */
  prefixes: Map<string, Cheermote>;
  colors: { bits: number; color: string }[];
}

const QUERY =
  "query($l:String!){ user(login:$l){ cheer { cheerGroups { templateURL nodes { prefix tiers { bits } } } } } " +
  "cheerConfig { displayConfig { colors { bits color } } groups { templateURL nodes { prefix tiers { bits } } } } }";

function addGroups(prefixes: Map<string, Cheermote>, groups: unknown): void {
  if (!Array.isArray(groups)) return;
  for (const group of groups) {
    const template = typeof group?.templateURL === "string" ? group.templateURL : "";
    if (!Array.isArray(group?.nodes)) continue;
    for (const node of group.nodes) {
      if (typeof node?.prefix !== "string" || node.prefix === "") continue;
      const key = node.prefix.toLowerCase();
      // The first entry for a prefix stays, so the order of the addGroups calls decides which
      // group wins.
      if (prefixes.has(key)) continue;
      const tiers = (Array.isArray(node.tiers) ? node.tiers : [])
        .map((t: { bits?: unknown }) => Number(t?.bits))
        .filter((n: number) => Number.isFinite(n))
        .sort((a: number, b: number) => a - b);
      prefixes.set(key, { prefix: node.prefix, template, tiers });
    }
  }
}

export async function loadCheermotes(target: GqlTarget, channel: string): Promise<CheermoteCatalog> {
  const data = await gql(target, QUERY, { l: channel }, 10_000);
  const prefixes = new Map<string, Cheermote>();
  // The channel's own cheermotes win over global ones of the same prefix.
  addGroups(prefixes, data?.user?.cheer?.cheerGroups);
  addGroups(prefixes, data?.cheerConfig?.groups);
  const rawColors = data?.cheerConfig?.displayConfig?.colors;
  const colors = (Array.isArray(rawColors) ? rawColors : [])
    .map((c: { bits?: unknown; color?: unknown }) => ({ bits: Number(c?.bits), color: String(c?.color ?? "") }))
    .filter((c: { bits: number }) => Number.isFinite(c.bits))
    .sort((a: { bits: number }, b: { bits: number }) => a.bits - b.bits);
  return { prefixes, colors };
}

/**
 * The lazy prefix leaves the whole trailing run of digits to the amount: "Cheer100" gives "Cheer"
 * and 100, "Party2u50" gives "Party2u" and 50.
 */
const WORD = /^([A-Za-z][A-Za-z0-9]*?)(\d+)$/;
const SPACE = /\s/;

/**
 * Splices by position, so the value goes in literally, and a template without the token comes back
 * unchanged.
 */
function replaceFirst(text: string, token: string, value: string): string {
  const at = text.indexOf(token);
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + token.length);
}

/** Cheermote spans ("Cheer100") in a chat line that carries bits. */
export function findCheermotes(text: string, catalog: CheermoteCatalog | undefined): EmoteSpan[] {
  const spans: EmoteSpan[] = [];
  if (!catalog || catalog.prefixes.size === 0) return spans;
  const length = text.length;
  let pos = 0;
  while (pos < length) {
    while (pos < length && SPACE.test(text[pos])) pos++;
    const start = pos;
    while (pos < length && !SPACE.test(text[pos])) pos++;
    // Only reached when the text ends in white space; pos is then at the end and the loop stops.
    if (pos === start) continue;
    const m = WORD.exec(text.slice(start, pos));
    if (!m) continue;
    const cheer = catalog.prefixes.get(m[1].toLowerCase());
    const bits = Number(m[2]);
    if (!cheer || !(bits > 0)) continue;
    let tier = cheer.tiers[0] ?? 1;
    // The highest tier not above the amount wins: with tiers 1, 100 and 1000, 150 bits give 100.
    // An amount below the lowest tier keeps that lowest one, and a cheermote without tiers uses 1.
    for (const t of cheer.tiers) if (t <= bits) tier = t;
    let url = replaceFirst(cheer.template, "PREFIX", m[1].toLowerCase());
    url = replaceFirst(url, "BACKGROUND", "dark");
    url = replaceFirst(url, "ANIMATION", "animated");
    url = replaceFirst(url, "TIER", String(tier));
    url = replaceFirst(url, "SCALE", "2");
    url = replaceFirst(url, "EXTENSION", "gif");
    let color = "#979797";
    for (const c of catalog.colors) if (c.bits <= bits) color = c.color;
    spans.push({
      name: `${cheer.prefix}${bits}`,
      url,
      start,
      end: pos,
      provider: "twitch",
      animated: true,
      cheer: { bits, color },
    });
  }
  return spans;
}
