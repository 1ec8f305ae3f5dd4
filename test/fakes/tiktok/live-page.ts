// A stand-in for TikTok's LIVE page and web login, served by the TikTok fake: the chat list,
// the chat box, profile cards with their moderation menu, pinning, and the login cookie.
// Its markup uses the markers TikTok's page has; what the page did is recorded here.
import type { HttpFake, RecordedRequest } from "../kit/index.js";

export interface LiveComment {
  /** Running number, so the page asks only for newer comments. */
  seq: number;
  nickname: string;
  uniqueId: string;
  text: string;
}

export interface LivePageMode {
  /** "off": the chat box is there but disabled (logged out); "none": no chat box at all. */
  input: "ready" | "off" | "none";
  /** The logged-in user moderates this LIVE (profile cards get the moderation menu). */
  moderator: boolean;
  /** Profile cards show this unique id instead of the clicked person's. */
  cardFor?: string;
  /** The page empties the chat box but never shows the message. */
  refuseMessages: boolean;
  /** Confirmations do nothing (the page never shows the result). */
  stuck: boolean;
  /** The moderation menu's entries instead of the usual ones. */
  menu?: string[];
}

export interface LoginAccount {
  userId: string;
  username: string;
  nickname: string;
}

const DEFAULT_MODE: LivePageMode = { input: "ready", moderator: true, refuseMessages: false, stuck: false };

/** JSON that is safe inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

function cookieOf(req: RecordedRequest, name: string): string | undefined {
  const header = req.headers.cookie ?? "";
  for (const part of header.split(/;\s*/)) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at) === name) return part.slice(at + 1);
  }
  return undefined;
}

// The page's own behaviour. Plain DOM, so it reads like any site's markup to the app's script.
const PAGE_SCRIPT = `
const state = JSON.parse(document.getElementById("fake-state").textContent);
const list = document.querySelector('[data-e2e="live-chat-container"]');
let seen = state.comments.length ? state.comments[state.comments.length - 1].seq : 0;
const post = (path, body) => fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
const icon = () => '<svg width="16" height="16" viewBox="0 0 16 16"><circle cx="8" cy="8" r="6"/></svg>';
function el(tag, attrs, text) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}
function addComment(c) {
  const row = el("div", { class: "chat-item" });
  const name = el("span", { "data-e2e": "message-owner-name", class: "owner" }, c.nickname);
  name.dataset.uid = c.uniqueId;
  const text = el("span", { class: "comment-text" }, c.text);
  const more = el("button", { class: "comment-more", "aria-label": "" });
  more.innerHTML = icon();
  more.addEventListener("click", (e) => { e.stopPropagation(); openCommentMenu(row, c); });
  name.addEventListener("click", () => openCard(c));
  row.append(name, text, more);
  list.append(row);
  while (list.children.length > 200) list.firstElementChild.remove();
}
state.comments.forEach(addComment);
setInterval(async () => {
  const r = await fetch("/fake-live/comments?after=" + seen);
  const fresh = await r.json();
  // The test may switch the page's mode while it is open.
  state.mode = fresh.mode;
  for (const c of fresh.comments) {
    seen = c.seq;
    addComment(c);
  }
}, 200);

// chat box
const input = document.querySelector('[data-e2e="room-chat-input-field"]');
const sendButton = document.querySelector('[data-e2e="room-chat-send-btn"]');
if (input && sendButton) sendButton.addEventListener("click", () => {
  const text = input.textContent;
  if (!text || input.getAttribute("contenteditable") === "false") return;
  input.textContent = "";
  // Shown once TikTok's server has it, as the real page does.
  post("/fake-live/sent", { text }).then(() => {
    if (!state.mode.refuseMessages) addComment({ nickname: state.me.nickname, uniqueId: state.me.username, text });
  });
});

// profile cards
let card = null;
function closeCard() { if (card) { card.remove(); card = null; } document.querySelectorAll(".confirm").forEach((d) => d.remove()); }
document.body.addEventListener("keydown", (e) => { if (e.key === "Escape") { closeCard(); closeCommentMenu(); } });
function openCard(c) {
  closeCard();
  const shown = state.mode.cardFor || c.uniqueId;
  card = el("div", { class: "profile-card" });
  const close = el("div", { class: "card-close", role: "button" });
  close.innerHTML = icon();
  close.addEventListener("click", closeCard);
  card.append(close, el("div", { class: "card-name" }, state.mode.cardFor ? "Someone Else" : c.nickname), el("div", { class: "card-id" }, "@" + shown), el("div", {}, "1.2K followers · 30 following"));
  const report = el("span", { class: "card-report" }, "Report");
  card.append(report);
  if (state.mode.moderator) {
    const menuButton = el("div", { class: "card-more", role: "button" });
    menuButton.innerHTML = icon();
    menuButton.addEventListener("click", () => openModMenu(shown));
    card.append(menuButton);
  }
  document.body.append(card);
}
function openModMenu(uid) {
  card.querySelector(".mod-menu")?.remove();
  const entries = state.mode.menu || [state.muted.includes(uid) ? "Unmute" : "Mute", state.blocked.includes(uid) ? "Unblock" : "Block", "Report"];
  const menu = el("ul", { class: "mod-menu", role: "menu" });
  for (const text of entries) {
    const li = el("li", { role: "menuitem" }, text);
    li.addEventListener("click", () => confirmStep(uid, text.toLowerCase(), menu));
    menu.append(li);
  }
  card.append(menu);
}
function confirmStep(uid, action, menu) {
  if (action !== "mute" && action !== "block") return;
  const dialog = el("div", { class: "confirm", role: "dialog" });
  dialog.append(el("p", {}, action === "mute" ? "Mute this viewer for the rest of the LIVE?" : "Block this account?"));
  const cancel = el("button", {}, "Cancel");
  cancel.addEventListener("click", () => dialog.remove());
  const ok = el("button", {}, action === "mute" ? "Mute" : "Block");
  ok.addEventListener("click", () => {
    if (state.mode.stuck) return;
    post("/fake-live/action", { action, uniqueId: uid }).then(() => {
      (action === "mute" ? state.muted : state.blocked).push(uid);
      dialog.remove();
      menu.remove();
    });
  });
  dialog.append(cancel, ok);
  document.body.append(dialog);
}

// pinning
let commentMenu = null;
function closeCommentMenu() { if (commentMenu) { commentMenu.remove(); commentMenu = null; } }
function openCommentMenu(row, c) {
  closeCommentMenu();
  commentMenu = el("ul", { class: "comment-menu", role: "menu" });
  const entries = state.mode.moderator ? ["Pin", "Report"] : ["Report"];
  for (const text of entries) {
    const li = el("li", { role: "menuitem" }, text);
    if (text === "Pin") li.addEventListener("click", () => pin(c));
    commentMenu.append(li);
  }
  row.after(commentMenu);
}
const banner = document.getElementById("pinned");
function pin(c) {
  closeCommentMenu();
  if (state.mode.stuck) return;
  post("/fake-live/action", { action: "pin", uniqueId: c.uniqueId, text: c.text }).then(() => {
    banner.querySelector(".pinned-text").textContent = c.nickname + ": " + c.text;
    banner.style.display = "block";
  });
}
banner.addEventListener("mouseover", () => { banner.querySelector(".unpin").style.display = "inline-block"; });
banner.querySelector(".unpin").addEventListener("click", () => {
  if (state.mode.stuck) return;
  post("/fake-live/action", { action: "unpin" }).then(() => {
    banner.style.display = "none";
    banner.querySelector(".unpin").style.display = "none";
  });
});

// the stream itself, which the app's page windows must never load
const video = document.createElement("video");
video.src = "/stream/live.flv";
video.autoplay = true;
document.body.append(video);
fetch("/stream/index.m3u8").catch(() => {});
`;

const STYLE = `
body { font: 14px sans-serif; margin: 0; }
[data-e2e="live-chat-container"] { height: 500px; overflow: auto; }
.chat-item { padding: 4px; } .owner { font-weight: bold; margin-right: 6px; cursor: pointer; }
.profile-card { position: fixed; top: 80px; left: 400px; width: 300px; padding: 12px; background: #eee; }
.card-close { position: absolute; top: 8px; right: 8px; }
.confirm { position: fixed; top: 300px; left: 400px; background: #fff; padding: 12px; }
#pinned { display: none; background: #ffd; } .unpin { display: none; }
`;

export class FakeLivePage {
  mode: LivePageMode = { ...DEFAULT_MODE };
  comments: LiveComment[] = [];
  /** What the chat box sent, in order. */
  readonly sent: string[] = [];
  /** Moderation and pin actions the page carried out. */
  readonly actions: { action: string; uniqueId?: string; text?: string }[] = [];
  readonly muted: string[] = [];
  readonly blocked: string[] = [];
  /** The account the login page logs in; the login cookie names it. */
  account: LoginAccount = { userId: "6800000000000000001", username: "tolvane_mod", nickname: "Tolvane Mod" };
  /** The login page logs in by itself (tests); otherwise the person presses its button. */
  autoLogin = false;
  /** Requests for the stream and media addresses the page contains. */
  streamRequests = 0;

  private pollWaiters: { left: number; done: () => void }[] = [];

  constructor(private readonly web: HttpFake) {}

  /** Resolves once an open page has fetched its state again (it then shows the current mode). */
  pageCaughtUp(): Promise<void> {
    // The poll under way may have left before the change; the one after it has not.
    return new Promise((done) => this.pollWaiters.push({ left: 2, done }));
  }

  private seq = 0;

  addComment(nickname: string, uniqueId: string, text: string): void {
    this.comments.push({ seq: ++this.seq, nickname, uniqueId: uniqueId.toLowerCase(), text });
    if (this.comments.length > 500) this.comments.splice(0, this.comments.length - 500);
  }

  reset(): void {
    this.mode = { ...DEFAULT_MODE };
    this.comments = [];
    this.sent.length = 0;
    this.actions.length = 0;
    this.muted.length = 0;
    this.blocked.length = 0;
  }

  /** The LIVE page with the data the reading path looks for in `rehydration`. */
  render(rehydration: string): string {
    const m = this.mode;
    const input =
      m.input === "none"
        ? ""
        : `<div data-e2e="room-chat-input-field" maxlength="150" contenteditable="${m.input === "ready" ? "true" : "false"}" ${m.input === "off" ? 'aria-disabled="true"' : ""} style="border:1px solid #999;min-height:20px"></div>
<button data-e2e="room-chat-send-btn">Send</button>`;
    const state = { mode: m, comments: this.comments, muted: this.muted, blocked: this.blocked, me: this.account };
    return `<!doctype html><html><head><meta charset="utf-8"><title>LIVE</title><style>${STYLE}</style></head><body>
<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${rehydration}</script>
<img src="/img/cover.jpg" alt="">
<div id="pinned" data-e2e="pinned-comment-bar"><span class="pinned-text"></span> <button class="unpin">Unpin</button></div>
<div data-e2e="live-chat-container"></div>
${input}
<script id="fake-state" type="application/json">${scriptJson(state)}</script>
<script>${PAGE_SCRIPT}</script>
</body></html>`;
  }

  /** Routes of the page, the login and the account; the LIVE page itself is served by the TikTok fake. */
  install(): void {
    const web = this.web;
    web.route("GET /fake-live/comments", (req) => {
      const after = Number(req.url.searchParams.get("after")) || 0;
      for (const waiter of this.pollWaiters) if (--waiter.left === 0) waiter.done();
      this.pollWaiters = this.pollWaiters.filter((w) => w.left > 0);
      return { body: { comments: this.comments.filter((c) => c.seq > after), mode: this.mode } };
    });
    web.route("POST /fake-live/sent", (req) => {
      this.sent.push(String(JSON.parse(req.body).text ?? ""));
      return { body: {} };
    });
    web.route("POST /fake-live/action", (req) => {
      const action = JSON.parse(req.body);
      this.actions.push(action);
      if (action.action === "mute") this.muted.push(action.uniqueId);
      if (action.action === "block") this.blocked.push(action.uniqueId);
      return { body: {} };
    });
    for (const path of ["/stream/live.flv", "/stream/index.m3u8", "/img/cover.jpg"]) {
      web.route(path, () => {
        this.streamRequests++;
        return { status: 404, body: "" };
      });
    }
    web.route("GET /login", () => ({
      headers: { "content-type": "text/html" },
      body: `<!doctype html><html><head><meta charset="utf-8"><title>TikTok login</title></head><body style="font:16px sans-serif;padding:24px">
<h1>Log in to TikTok</h1><p>A simulated TikTok login.</p>
<form method="POST" action="/login/submit"><button id="login">Log in as @${this.account.username}</button></form>
${this.autoLogin ? "<script>setTimeout(() => document.forms[0].submit(), 50);</script>" : ""}
</body></html>`,
    }));
    web.route("POST /login/submit", () => ({
      status: 200,
      headers: {
        "content-type": "text/html",
        "set-cookie": `sessionid=fake-${this.account.userId}; Path=/; HttpOnly; Max-Age=86400`,
      },
      body: "<!doctype html><p>Logged in.</p>",
    }));
    web.route("GET /passport/web/account/info/", (req) => {
      if (cookieOf(req, "sessionid") !== `fake-${this.account.userId}`)
        return { body: { message: "error", data: { error_code: 1 } } };
      const a = this.account;
      return { body: { message: "success", data: { user_id_str: a.userId, username: a.username, screen_name: a.nickname } } };
    });
  }
}
