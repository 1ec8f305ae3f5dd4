// Runs inside TikTok's LIVE page, in a world of its own (the page's scripts cannot see it):
// types and sends chat, opens a chatter's profile card to mute or block, pins and unpins.
// It drives TikTok's own controls, found by the markers TikTok's website uses today.
import {
  DEFAULT_MAX_LENGTH,
  type PageAnswer,
  cutToLength,
  differentProfileText,
  findByName,
  idInText,
  notOfferedText,
} from "./page-rules.js";

type BoxState = "ready" | "off" | "none";

const INPUT = '[data-e2e="room-chat-input-field"]';
const SEND_BUTTON = '[data-e2e="room-chat-send-btn"]';
const OWNER_NAME = '[data-e2e="message-owner-name"]';
const CHAT_LIST = '[data-e2e="live-chat-container"]';
/**
 * Takes in plain div and span elements, so findControl has to narrow the matches by child count
 * and visibility.
 */
const CONTROLS = 'button, [role="button"], [role="menuitem"], li, div, span';
const MENU_ENTRIES = 'li, button, [role="menuitem"], [role="button"], div';
const BUTTONS = 'button, [role="button"]';
const ICON_CONTROLS = 'button, [role="button"], div, span';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * offsetParent is null for elements that are not rendered, but also for fixed ones such as
 * overlays, so those are recognised by their position.
 */
function visible(el: Element): boolean {
  const html = el as HTMLElement;
  return html.offsetParent !== null || getComputedStyle(html).position === "fixed";
}

function textOf(el: Element): string {
  // The rendered text, as a person reads it (hidden parts left out).
  // biome-ignore lint/performance/useDomNodeTextContent: rendered text is what is wanted
  return ((el as HTMLElement).innerText ?? el.textContent ?? "").trim();
}

/**
 * Checks first and looks at the clock afterwards, so the check runs at least once even with a
 * limit of 0. It then repeats every 100 ms and gives undefined when the time is up; an error
 * thrown by the check goes to the caller.
 */
async function waitUntil<T>(check: () => T | null | undefined | false, limitMs = 3000): Promise<T | undefined> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() >= deadline) return undefined;
    await sleep(100);
  }
}

/**
 * Reaches the page's event listeners but not its CSS :hover rules, which ignore dispatched events.
 * The two "enter" events do not bubble, just as in a real pointer move.
 */
function hover(el: Element): void {
  el.dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
  el.dispatchEvent(new PointerEvent("pointerenter", { bubbles: false }));
  el.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
  el.dispatchEvent(new MouseEvent("mouseenter", { bubbles: false }));
  el.dispatchEvent(new MouseEvent("mousemove", { bubbles: true }));
}

/**
 * Sends the whole sequence, since a control may react to the press, the release or the click. The
 * click comes from click() alone; dispatching another would trigger a toggle twice.
 */
function press(el: Element): void {
  const options = { bubbles: true, cancelable: true, composed: true };
  el.dispatchEvent(new PointerEvent("pointerdown", options));
  el.dispatchEvent(new MouseEvent("mousedown", options));
  el.dispatchEvent(new PointerEvent("pointerup", options));
  el.dispatchEvent(new MouseEvent("mouseup", options));
  (el as HTMLElement).click();
}

function pressEscape(target: Element): void {
  for (const type of ["keydown", "keyup"]) {
    target.dispatchEvent(
      new KeyboardEvent(type, { key: "Escape", code: "Escape", keyCode: 27, bubbles: true, cancelable: true }),
    );
  }
}

/** First visible control in the root whose text, label or title matches. */
function findControl(root: ParentNode, pattern: RegExp, except?: Element): Element | undefined {
  for (const el of root.querySelectorAll(CONTROLS)) {
    // An element with more than three children is taken for a container, whose text would include
    // that of other controls.
    if (el === except || el.children.length > 3 || !visible(el)) continue;
    if (
      pattern.test(textOf(el)) ||
      pattern.test(el.getAttribute("aria-label") ?? "") ||
      pattern.test(el.getAttribute("title") ?? "")
    )
      return el;
  }
  return undefined;
}

/**
 * Searches the whole document, because a confirmation need not sit near the control that opened
 * it. Callers pass that control as the exception, as its own text can match the same pattern.
 */
function findButton(pattern: RegExp, except?: Element): Element | undefined {
  for (const el of document.querySelectorAll(BUTTONS)) {
    if (el !== except && visible(el) && pattern.test(textOf(el))) return el;
  }
  return undefined;
}

/** Text-less visible controls with an icon, innermost only (a wrapper around a button is not one). */
function iconControls(root: ParentNode): Element[] {
  const found: Element[] = [];
  for (const el of root.querySelectorAll(ICON_CONTROLS)) {
    if (!el.querySelector("svg, img") || textOf(el) !== "" || !visible(el)) continue;
    // Skips the wrapper; the button inside it is visited on its own.
    if (el.querySelector(BUTTONS)) continue;
    found.push(el);
  }
  return found;
}

/**
 * True when a comes after b in document order. A node inside b also counts as following it, so
 * callers that mean "outside" must test that separately.
 */
function follows(a: Node, b: Node): boolean {
  return (b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/** A comment name as shown: its title, else its text with pictures counted by their alternative text. */
function shownName(el: Element): string {
  const title = el.getAttribute("title");
  if (title) return title.trim();
  const parts: string[] = [];
  const walk = (node: Node) => {
    // A name made of the text "Ann" and a picture with the alternative text "*" gives "Ann*".
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) parts.push(child.textContent ?? "");
      else if (child instanceof HTMLImageElement) parts.push(child.alt);
      else if (child.nodeType === Node.ELEMENT_NODE) walk(child);
    }
  };
  walk(el);
  return parts.join("").trim();
}

/**
 * Reads the names from the page on each call, since the chat list keeps changing. An empty result
 * means no comment by that nickname is there now.
 */
function commentNames(nickname: string): Element[] {
  const names = [...document.querySelectorAll(OWNER_NAME)];
  return findByName(
    names.map((el) => ({ el, name: shownName(el) })),
    nickname,
  ).map((entry) => entry.el);
}

/**
 * The "Report" element is kept as a landmark: the menu button is looked for before it and the
 * close button after it.
 */
interface Card {
  card: Element;
  report: Element;
}

/**
 * Starts from the element reading exactly "Report" and climbs to the nearest ancestor that
 * mentions followers. Both words are English, so the lookup depends on the page being shown in
 * English.
 */
function openCard(): Card | undefined {
  for (const el of document.querySelectorAll("*")) {
    // The cheap text first: the rendered one needs layout.
    if (el.children.length > 2 || el.textContent?.trim() !== "Report") continue;
    if (textOf(el) !== "Report" || !visible(el)) continue;
    let card: Element | null = el.parentElement;
    while (card && !/followers/i.test(textOf(card))) card = card.parentElement;
    // Without such an ancestor the direct parent serves as the card; callers that need a certain
    // person still have to check its text.
    return { card: card ?? el.parentElement ?? el, report: el };
  }
  return undefined;
}

/**
 * The default also applies when undefined is passed, so the page is then searched once more for an
 * open card.
 */
async function closeCard(open: Card | undefined = openCard()): Promise<void> {
  if (!open) return;
  const top = open.card.getBoundingClientRect().top;
  // The close button is an icon after "Report" whose top lies within 48 pixels of the card's top.
  // With the card at 100, an icon at 130 qualifies and one at 160 does not.
  const close = iconControls(open.card).find((el) => follows(open.report, el) && el.getBoundingClientRect().top - top <= 48);
  if (close) press(close);
  // Escape is sent even after a press on the close button, which may not have been found or may
  // not have worked.
  pressEscape(document.activeElement ?? document.body);
  pressEscape(document.body);
}

function chatInput(): HTMLElement | null {
  return document.querySelector<HTMLElement>(INPUT);
}

/**
 * The chat box may be a form field or an editable element, and each shows its disabled state
 * differently.
 */
function inputDisabled(input: HTMLElement): boolean {
  if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) return input.disabled || input.readOnly;
  return input.getAttribute("aria-disabled") === "true" || !input.isContentEditable;
}

function inputText(input: HTMLElement): string {
  return input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement ? input.value : (input.textContent ?? "");
}

/**
 * Replaces whatever is in the box. Everything is selected first, so that the browser's own insert
 * command overwrites it and raises the usual input events; if that fails, the text is set
 * directly.
 */
function typeInto(input: HTMLElement, text: string): void {
  input.focus();
  if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) input.select();
  else {
    const range = document.createRange();
    range.selectNodeContents(input);
    const selection = getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  }
  let typed = false;
  try {
    typed = document.execCommand("insertText", false, text);
  } catch {
    typed = false;
  }
  // The command's own result is not enough: the box must really hold the text.
  if (typed && inputText(input) === text) return;
  if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) input.value = text;
  else input.textContent = text;
  // Setting the text from a script raises no event, so the page would not notice it without this
  // one.
  input.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: text, bubbles: true }));
}

/** Runs of white space as one blank, as the page shows them. */
const blanks = (text: string) => text.replace(/\s+/g, " ").trim();

/** How many comments in the chat list read exactly this text (innermost elements only). */
function shownCount(text: string): number {
  const list = document.querySelector(CHAT_LIST);
  const wanted = blanks(text);
  // An empty text would match every empty element in the list.
  if (!list || wanted === "") return 0;
  let count = 0;
  for (const el of list.querySelectorAll("*")) {
    // The plain text is compared first because the rendered text needs layout, which is costly
    // over a whole chat list.
    if (!blanks(el.textContent ?? "").includes(wanted) || blanks(textOf(el)) !== wanted) continue;
    // When a child reads the same, the child is counted instead, so one comment in two nested
    // elements counts once.
    if ([...el.children].some((child) => blanks(textOf(child)) === wanted)) continue;
    count++;
  }
  return count;
}

/**
 * Answers at once and changes nothing on the page, so it can be asked repeatedly.
 */
function box(): BoxState {
  const input = chatInput();
  if (!input) return "none";
  return inputDisabled(input) ? "off" : "ready";
}

/**
 * Types the message, sends it, and reports success only when the chat list shows one more comment
 * with that text than before.
 */
async function send(message: string): Promise<PageAnswer> {
  const input = chatInput();
  if (!input) return { ok: false, error: "TikTok's chat box isn't on the page (is the stream still live?)." };
  if (inputDisabled(input)) return { ok: false, error: "Log in to TikTok on the Stream page to chat on TikTok." };
  // A missing maxlength parses to NaN and, like 0 or less, leads to the default limit.
  const max = Number.parseInt(input.getAttribute("maxlength") ?? "", 10);
  const text = cutToLength(message, Number.isFinite(max) && max > 0 ? max : DEFAULT_MAX_LENGTH);
  // Counted after cutting, so that the text compared is the one sent. If "hi" is already shown
  // once, a count of two is needed to confirm the new one.
  const before = shownCount(text);
  typeInto(input, text);
  // Lets the page react to the typed text before its send button is looked up.
  await sleep(80);
  const button = document.querySelector(SEND_BUTTON);
  if (button) press(button);
  else {
    // Without a send button, the Enter key in the box takes its place.
    for (const type of ["keydown", "keypress", "keyup"]) {
      input.dispatchEvent(new KeyboardEvent(type, { key: "Enter", code: "Enter", keyCode: 13, bubbles: true, cancelable: true }));
    }
  }
  // Only the message in the chat list shows that TikTok took it; an emptied box does not.
  if (await waitUntil(() => shownCount(text) > before)) return { ok: true };
  if (inputText(input).trim() === "") {
    return {
      ok: false,
      error: "TikTok emptied the chat box but the message didn't show in the chat, so it could not be confirmed.",
    };
  }
  return { ok: false, error: "TikTok didn't take the message (you may be muted, or slow mode is on)." };
}

/**
 * Works through the page as a person would: press the name in a comment, open the menu on the
 * profile card, choose the entry, confirm if asked. Each step waits for the page, and a step that
 * fails closes the card before the answer is given.
 */
async function moderate(request: { action: "mute" | "block"; nickname: string; uniqueId: string }): Promise<PageAnswer> {
  const action = request.action;
  const nickname = String(request.nickname ?? "");
  const id = String(request.uniqueId ?? "")
    .replace(/^@/, "")
    .toLowerCase();
  // The last match in document order; without a comment on the page there is no name to press.
  const name = commentNames(nickname).at(-1);
  if (!name) return { ok: false, error: `${nickname} needs a recent comment in the TikTok chat to moderate them.` };
  name.scrollIntoView({ block: "center" });
  // A card left open from before would hide whether the press on the name opened a new one.
  if (openCard()) {
    await closeCard();
    await sleep(300);
  }
  press(name);
  // Only the expected person's card counts: never act on whatever card happens to be open.
  const open = await waitUntil(() => {
    const card = openCard();
    // An empty id matches no card, so a request without one runs into the time limit and is
    // refused.
    return card && id !== "" && idInText(textOf(card.card), id) ? card : undefined;
  }, 4000);
  if (!open) {
    // Looks again without the id check, to tell a card of someone else from no card at all.
    const other = openCard();
    await closeCard(other);
    return { ok: false, error: other || id === "" ? differentProfileText(id, nickname) : "TikTok's profile card didn't open." };
  }
  // The menu button is an icon ahead of "Report". The second test is needed because an icon inside
  // "Report" also counts as following it.
  const menuButton = iconControls(open.card).find((el) => follows(el, open.report) && !open.report.contains(el));
  if (!menuButton) {
    await closeCard(open);
    return { ok: false, notMod: true, error: "TikTok didn't offer mod options — you're not a moderator on this LIVE." };
  }
  press(menuButton);
  // "Mute" may be followed by more words, such as a duration, while "Block" must be the whole
  // text. "Unmute" matches neither.
  const wanted = action === "mute" ? /^mute\b/i : /^block$/i;
  const entry = await waitUntil(() => {
    for (const el of document.querySelectorAll(MENU_ENTRIES)) {
      if (el.children.length <= 3 && visible(el) && wanted.test(textOf(el))) return el;
    }
    return undefined;
  }, 2000);
  if (!entry) {
    // Up to six visible entries, used to explain the failure and to judge whether mod options were
    // offered.
    const offered = [...document.querySelectorAll('li, [role="menuitem"]')]
      .filter(visible)
      .map(textOf)
      .filter((t) => t !== "")
      .slice(0, 6);
    await closeCard(open);
    if (action === "mute" && offered.some((t) => /^unmute/i.test(t)))
      return { ok: false, error: `${nickname} is already muted.` };
    // An entry that mentions mute or block shows that mod options exist, so the missing one is
    // then not blamed on the user's role.
    return { ok: false, notMod: !offered.some((t) => /mute|block/i.test(t)), error: notOfferedText(action, offered) };
  }
  // Read before the press, so that a later change from "Mute" to "Unmute" can be seen.
  const entryText = textOf(entry);
  press(entry);
  // The confirmation is optional, so running out of time is no failure here. The entry is left out
  // because a "Block" entry matches the pattern too.
  const confirm = await waitUntil(() => findButton(/^(block|mute|confirm|ok)$/i, entry), 1500);
  if (confirm) press(confirm);
  // Done only once the page shows it: the confirmation gone and the menu entry gone or changed.
  const shown = await waitUntil(() => {
    if (confirm?.isConnected && visible(confirm)) return false;
    return !entry.isConnected || !visible(entry) || textOf(entry) !== entryText;
  });
  await sleep(300);
  // Searches for the card afresh, as the page may have closed or rebuilt it by now.
  await closeCard();
  if (!shown) {
    const done = action === "mute" ? "muted" : "blocked";
    return {
      ok: false,
      error: `TikTok didn't show ${nickname} as ${done}, so it could not be confirmed. Check TikTok before trying again.`,
    };
  }
  return { ok: true };
}

/**
 * Looks for a visible element marked with "pin" in its data-e2e or class attribute that contains
 * the snippet. An empty snippet accepts any such element.
 */
function pinnedShows(snippet: string): boolean {
  for (const el of document.querySelectorAll("[data-e2e], [class]")) {
    const marker = `${el.getAttribute("data-e2e") ?? ""} ${el.getAttribute("class") ?? ""}`;
    if (!/pin/i.test(marker) || !visible(el)) continue;
    if (snippet === "" || textOf(el).includes(snippet)) return true;
  }
  return false;
}

async function pin(nickname: string, text: string): Promise<PageAnswer> {
  // The first 40 characters are enough to recognise the comment, and still match where the page
  // shows a long one shortened.
  const snippet = String(text ?? "")
    .trim()
    .slice(0, 40);
  const list = document.querySelector(CHAT_LIST);
  let comment: Element | undefined;
  for (const name of commentNames(nickname)) {
    // The comment row is the name's ancestor that sits in the chat list; it must hold the text.
    let row: Element | null = name;
    while (row && row.parentElement !== list) row = row.parentElement;
    // The loop goes on after a match, so the last fitting comment in document order is used.
    if (row && (snippet === "" || textOf(row).includes(snippet))) comment = row;
  }
  if (!comment) return { ok: false, error: `That comment from ${nickname} isn't in TikTok's chat any more — pin a newer one.` };
  comment.scrollIntoView({ block: "center" });
  hover(comment);
  // Gives the page time to show the controls that appear on hover.
  await sleep(250);
  const pattern = /^(pin|pin comment)$/i;
  let control = findControl(comment, pattern);
  if (!control) {
    // Pin may sit behind the row's icon menu. That menu can be rendered outside the row, so the
    // search then covers the whole document.
    const more = iconControls(comment)[0];
    if (more) {
      press(more);
      control = await waitUntil(() => findControl(document, pattern), 1500);
    }
  }
  if (!control)
    return {
      ok: false,
      notMod: true,
      error: "TikTok didn't offer Pin for that comment (only the host and LIVE moderators can pin).",
    };
  press(control);
  // Leaves out the control just pressed, whose own text "Pin" would match as a confirmation.
  const confirm = await waitUntil(() => findButton(/^(pin|confirm|ok)$/i, control), 1200);
  if (confirm) press(confirm);
  // Pressing proves nothing by itself; the pinned comment has to appear with the same snippet.
  if (!(await waitUntil(() => pinnedShows(snippet)))) {
    return {
      ok: false,
      error: "TikTok didn't show the comment as pinned, so it could not be confirmed. Check TikTok before trying again.",
    };
  }
  return { ok: true };
}

async function unpin(): Promise<PageAnswer> {
  const pattern = /^unpin$/i;
  let control = findControl(document, pattern);
  if (!control) {
    // Unpin may show only on hover, so every visible element marked with "pin" is hovered before
    // the second search.
    for (const el of document.querySelectorAll("[data-e2e], [class]")) {
      const marker = `${el.getAttribute("data-e2e") ?? ""} ${el.getAttribute("class") ?? ""}`;
      if (/pin/i.test(marker) && visible(el)) hover(el);
    }
    control = await waitUntil(() => findControl(document, pattern), 1500);
  }
  if (!control) return { ok: false, error: "Couldn't find TikTok's Unpin button on the page." };
  press(control);
  // Either removal from the page or hiding counts as done; undefined means the button was still
  // visible after three seconds.
  const gone = await waitUntil(() => !control.isConnected || !visible(control));
  if (!gone) return { ok: false, error: "TikTok still shows the pinned comment, so the unpin could not be confirmed." };
  return { ok: true };
}

/** Every answer is a plain record; a fault of the page becomes a failed answer, never a throw. */
function guarded<A extends unknown[]>(run: (...args: A) => Promise<PageAnswer>) {
  return async (...args: A): Promise<PageAnswer> => {
    try {
      // The await is needed: returning the promise directly would let its rejection slip past this
      // catch.
      return await run(...args);
    } catch {
      return { ok: false, error: "The TikTok page did not respond. Try again." };
    }
  };
}

// The one entry point for callers outside this script. It is configurable because a second run in
// the same world would otherwise throw when defining it again, and frozen so that its functions
// cannot be replaced one by one.
Object.defineProperty(globalThis, "__zvkTikTok", {
  value: Object.freeze({
    box,
    send: guarded(send),
    moderate: guarded(moderate),
    pin: guarded((request: { nickname: string; text: string }) => pin(String(request?.nickname ?? ""), request?.text)),
    unpin: guarded(unpin),
  }),
  configurable: true,
});
