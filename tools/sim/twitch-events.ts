// The simulated Twitch channel's EventSub traffic: once the app has subscribed (a logged-in
// owner), a stream event every few seconds, from follows to a whole hype train.
import type { TwitchFakes } from "../../test/fakes/twitch/index.js";
import type { Traffic } from "./traffic.js";

/**
 * Each tick runs one step, so a full round of the ten steps takes 40 seconds.
 */
const EVERY_MS = 4000;
const REWARDS = [
  { id: "rw-hydrate", title: "Hydrate!", cost: 100, background_color: "#1E90FF" },
  { id: "rw-song", title: "Pick the next song", cost: 500, background_color: "#9146FF" },
];
const POWER_UPS = ["celebration", "gigantify_an_emote", "message_effect"];

type Step = () => void;

export class TwitchEvents {
  private readonly timer: ReturnType<typeof setInterval>;
  private step = 0;
  private serial = 0;
  /**
   * Number of the current hype train. Its begin, progress and end events share the id built from
   * it, and the next begin moves to a new one.
   */
  private hype = 0;
  private readonly steps: Step[];

  /**
   * The Traffic instance is the one the chat draws from, so each event that draws a viewer or a
   * number also shifts which chat lines come next.
   */
  constructor(
    private readonly fakes: TwitchFakes,
    private readonly traffic: Traffic,
    private readonly viewerId: (name: string) => string,
  ) {
    // Order matters for the hype train: begin must run before the progress and end steps, because
    // it sets the id they reuse. The other events are spread between its stages.
    this.steps = [
      () => this.follow(),
      () => this.redemption(),
      () => this.hypeTrain("begin", 1),
      () => this.powerUp(),
      () => this.hypeTrain("progress", 2),
      () => this.follow(),
      () => this.hypeTrain("progress", 3),
      () => this.charity(),
      () => this.hypeTrain("end", 3),
      () => this.shoutout(),
    ];
    this.timer = setInterval(() => this.tick(), EVERY_MS);
    // Lets the Node process exit while the timer is still running; the optional call covers
    // runtimes whose timer handle has no unref.
    this.timer.unref?.();
  }

  dispose(): void {
    clearInterval(this.timer);
  }

  private tick(): void {
    // Returning before the step counter moves means the first subscription is met with the first
    // step, not with the middle of a hype train.
    if (this.fakes.eventSub.subscribedTypes().length === 0) return;
    this.steps[this.step % this.steps.length]();
    this.step++;
  }

  private user() {
    const name = this.traffic.viewer();
    return { user_id: this.viewerId(name), user_login: name.toLowerCase(), user_name: name };
  }

  private id(prefix: string): string {
    // The counter keeps two ids made in the same millisecond apart.
    return `${prefix}-${Date.now()}-${++this.serial}`;
  }

  private follow(): void {
    this.fakes.eventSub.notify("channel.follow", { ...this.user(), followed_at: new Date().toISOString() });
  }

  /** Both feeds report it, as Twitch does; the chat shows it once. */
  private redemption(): void {
    const user = this.user();
    const reward = this.traffic.pick(REWARDS);
    // One id goes to both feeds, so the two reports can be matched as a single redemption.
    const id = this.id("redeem");
    this.fakes.eventSub.notify("channel.channel_points_custom_reward_redemption.add", {
      id,
      ...user,
      user_input: "",
      status: "unfulfilled",
      reward: { id: reward.id, title: reward.title, cost: reward.cost, prompt: "" },
      redeemed_at: new Date().toISOString(),
    });
    this.fakes.hermes.redeem({
      id,
      user: { id: user.user_id, login: user.user_login, display_name: user.user_name },
      user_input: "",
      redeemed_at: new Date().toISOString(),
      reward,
    });
  }

  private powerUp(): void {
    const type = this.traffic.pick(POWER_UPS);
    this.fakes.eventSub.notify("channel.bits.use", {
      ...this.user(),
      bits: type === "celebration" ? 100 : 50,
      type: "power_up",
      power_up: { type, emote: null, message_effect_id: null },
      message: { text: "", fragments: [] },
    });
  }

  private hypeTrain(stage: "begin" | "progress" | "end", level: number): void {
    // Progress and end leave the counter alone and so stay on the train that begin opened.
    if (stage === "begin") this.hype++;
    this.fakes.eventSub.notify(`channel.hype_train.${stage}`, {
      id: `hype-${this.hype}`,
      level,
      total: level * 1000,
      progress: 200,
      goal: 1000,
    });
  }

  private charity(): void {
    // In hundredths of a dollar, as decimal_places says: a draw of 0.5 gives 500 + 25 * 100 =
    // 3000, or $30.00. The range is $5.00 to $54.00 in whole dollars.
    const value = 500 + Math.floor(this.traffic.random() * 50) * 100;
    this.fakes.eventSub.notify("channel.charity_campaign.donate", {
      id: this.id("charity"),
      campaign_id: "campaign-1",
      ...this.user(),
      charity_name: "Water for All",
      amount: { value, decimal_places: 2, currency: "USD" },
    });
  }

  private shoutout(): void {
    this.fakes.eventSub.notify("channel.shoutout.receive", {
      from_broadcaster_user_id: "7001",
      from_broadcaster_user_login: "friendly_streamer",
      from_broadcaster_user_name: "Friendly_Streamer",
      viewer_count: 120 + Math.floor(this.traffic.random() * 800),
      started_at: new Date().toISOString(),
    });
  }
}
