// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatEvent } from "../../core/events.js";
import { defaultSettings } from "../../core/settings-defaults.js";
import { ChatRow } from "../chat/chat-row.js";
import { RowHostContext } from "../chat/row-context.js";
import { SevenTvLooks } from "./seven-tv-looks.js";

/**
 * Default chat settings, shared by all rows drawn here.
 */
const chat = defaultSettings().chat;
const row = (platform: ChatEvent["platform"], id: string): ChatEvent =>
  ({
    id: `m-${id}`,
    platform,
    channel: "c",
    type: "message",
    text: "hi",
    emotes: [],
    timestamp: Date.now(),
    user: { id, handle: id, displayName: id, roles: [] },
  }) as ChatEvent;
const PAINT = {
  paint: { name: "Sunset", backgroundImage: "linear-gradient(90deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)" },
  badge: { name: "7TV Sub", url: "https://cdn.7tv.test/b/3x.webp" },
};

let root: HTMLElement;
// Unmounting comes before removal, so the rows' clean-ups run before their container leaves the
// page.
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

describe("7TV looks on names in rows", () => {
  it("paints a name once its look arrives, a few look-ups at a time, none for TikTok or with 7TV off", async () => {
    // Resolvers in the order the look-ups started, so answers[0] belongs to "a" and answers[1] to
    // "b".
    const answers: ((v: unknown) => void)[] = [];
    const fetchLook = vi.fn((_p: string, _id: string) => new Promise((resolve) => answers.push(resolve)));
    let enabled = true;
    const looks = new SevenTvLooks(fetchLook, { parallel: 2, enabled: () => enabled });
    root = document.createElement("div");
    document.body.append(root);
    // User "a" appears twice to show that two rows share one look-up, and the TikTok row must
    // cause none.
    const rows = [row("twitch", "a"), row("kick", "b"), row("youtube", "c"), row("tiktok", "d"), row("twitch", "a")];
    act(() =>
      render(
        <RowHostContext.Provider value={{ nameLooks: looks }}>
          {rows.map((r, i) => (
            <ChatRow key={i} row={r} chat={chat} animate={false} />
          ))}
        </RowHostContext.Provider>,
        root,
      ),
    );
    // With two slots, "c" has to wait although its row is already drawn.
    expect(fetchLook.mock.calls).toEqual([
      ["twitch", "a"],
      ["kick", "b"],
    ]);
    // The async act lets the promise handlers run, which both repaint the rows and start the next
    // look-up.
    await act(async () => answers[0](PAINT));
    const names = root.querySelectorAll<HTMLElement>(".name");
    expect(names[0].style.backgroundImage).toContain("linear-gradient");
    expect(names[4].style.backgroundImage).toContain("linear-gradient");
    expect(root.querySelectorAll(".seven-badge")).toHaveLength(2);
    // The answer for "a" freed a slot for "c"; neither "d" nor the second "a" was asked for.
    expect(fetchLook.mock.calls.map((c) => c[1])).toEqual(["a", "b", "c"]);
    await act(async () => answers[1](null));
    expect(names[1].style.backgroundImage).toBe("");
    enabled = false;
    // A new user while 7TV is off gets undefined without being queued, so the count stays at
    // three.
    expect(looks.look("twitch", "zzz")).toBeUndefined();
    expect(fetchLook).toHaveBeenCalledTimes(3);
  });
});
