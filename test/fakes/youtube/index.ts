export { YouTubeFake, type FakeChannel, type FakeVideo, type ChatStep } from "./youtube-fake.js";
export { ManualTimers } from "./manual-timers.js";
export { trafficActions } from "./traffic.js";
export { seeded } from "../kit/seeded.js";
export * as yt from "./renderers.js";
export * as ytPages from "./pages.js";
export {
  GoogleApiFake,
  FORCE_SSL,
  contextMenuAnswer,
  type GoogleChannel,
  type YouTubeSent,
  type YouTubeBan,
} from "./google-fake.js";
