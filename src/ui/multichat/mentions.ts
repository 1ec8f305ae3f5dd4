/*
 * Decides whether a chat row speaks to one of the user's accounts. mentionTest turns the account
 * list into one pattern and a set of own ids, and isMention looks in that test's cache before it
 * runs the full check. A changed account list needs a new MentionTest, which starts with an empty
 * cache.
 */
import type { Account } from "../../core/connector.js";
import type { ChatEvent } from "../../core/events.js";

export interface MentionTest {
  names: string[];
  pattern: RegExp | undefined;
  own: Set<string>;
  /** Answers per row: rows are replaced, never changed, and every render asks for each row in view again. */
  answers: WeakMap<ChatEvent, boolean>;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Built once per account list, not per row. */
export function mentionTest(accounts: readonly Account[]): MentionTest {
  const names = new Set<string>();
  const own = new Set<string>();
  for (const a of accounts ?? []) {
    const acc = a;
    for (const n of [acc.login, acc.displayName]) {
      const name = (n ?? "").replace(/^@/, "").toLowerCase();
      if (name.length >= 3) names.add(name);
    }
    if (acc.userId) own.add(`${acc.platform}:${acc.userId}`);
  }
  const list = [...names];
  // With no names there is no pattern, since an empty alternation would match after punctuation,
  // as in "hi!". Without the g flag, test() keeps no position between rows.
  const pattern = list.length
    ? new RegExp(`(?:^|[^\\p{L}\\p{N}_@])@?(?:${list.map(escapeRegex).join("|")})(?![\\p{L}\\p{N}_-])`, "iu")
    : undefined;
  return { names: list, pattern, own, answers: new WeakMap() };
}

export function isMention(row: ChatEvent, test: MentionTest): boolean {
  if (!test.pattern || !row.text) return false;
  let answer = test.answers.get(row);
  if (answer === undefined) {
    answer = mentions(row, test);
    test.answers.set(row, answer);
  }
  return answer;
}

function mentions(row: ChatEvent, test: MentionTest): boolean {
  // Own messages are ruled out first, so replying to oneself is not a mention.
  if (row.user.id && test.own.has(`${row.platform}:${row.user.id}`)) return false;
  const handle = (row.user.handle ?? "").replace(/^@/, "").toLowerCase();
  if (handle && test.names.includes(handle)) return false;
  const replied = (row.reply?.handle ?? "").replace(/^@/, "").toLowerCase();
  if (replied && test.names.includes(replied)) return true;
  return !!test.pattern?.test(row.text);
}
