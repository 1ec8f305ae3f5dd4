export { YouTubeFake, type FakeChannel, type FakeVideo, type ChatStep } from "./youtube-fake.js";
export { ManualTimers } from "./manual-timers.js";
export { seeded, trafficActions } from "./traffic.js";
export * as yt from "./renderers.js";
export * as ytPages from "./pages.js";
