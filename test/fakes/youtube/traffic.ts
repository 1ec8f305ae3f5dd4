// Made-up but realistic chat for a simulated live video (the demo and soak runs).
import * as yt from "./renderers.js";

const NAMES = ["@NightOwl", "@pixel_pusher", "@Maren.K", "@tolvane_fan", "@LurkerLou", "@Ada"];
const LINES = ["hello!", "that was close", "gg", "what settings are you on?", "LUL", "first time here", "hype"];

/** `count` actions, mostly messages, now and then a paid message, membership, gift or deletion. */
export function trafficActions(random: () => number, count: number, serial: { next: number }): unknown[] {
  const actions: unknown[] = [];
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  for (let i = 0; i < count; i++) {
    const n = serial.next++;
    const name = pick(NAMES);
    const who = { name, channelId: `UCdemo${String(NAMES.indexOf(name)).padStart(18, "0")}` };
    const roll = random();
    const id = `demo-${n}`;
    if (roll < 0.85) actions.push(yt.textMessage(id, who, [{ text: pick(LINES) }], String((Date.now() + i) * 1000)));
    else if (roll < 0.9)
      actions.push(yt.paidMessage(id, who, "$5.00", [{ text: "keep it up" }], { header: 4278239141, body: 4280150454 }));
    else if (roll < 0.94) actions.push(yt.membership(id, who, { primary: { simpleText: `Member for ${1 + (n % 24)} months` } }));
    else if (roll < 0.97) actions.push(yt.giftViewModel(id, name, "Sent Rose"));
    else actions.push(yt.markDeleted(`demo-${Math.max(0, n - 1)}`));
  }
  return actions;
}
