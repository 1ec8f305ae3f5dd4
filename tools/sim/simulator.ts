// Simulated live channels on all four platforms at once, fed at a steady merged rate with
// bursts (a raid, a gift bomb) on top, each platform over its own fakes and wire format.
import type { Platform } from "../../src/core/platform.js";
import { PLATFORMS } from "../../src/core/platform.js";
import type { ServiceAddresses } from "../../src/core/services.js";
import { loopbackServices } from "../../src/core/services.js";
import { EmoteServicesFake } from "../../test/fakes/emotes/emote-services.js";
import type { SimChannel } from "./channel.js";
import { KickChannel } from "./kick.js";
import { PictureHost } from "./pictures.js";
import { DemoLookups } from "./profiles.js";
import { TikTokChannel } from "./tiktok.js";
import { TwitchChannel } from "./twitch.js";
import { YouTubeChannel } from "./youtube.js";

export interface TrafficOptions {
  /** Merged events per second across the four platforms. */
  rate: number;
  /** A burst every this many seconds (0: none). */
  burstEverySec: number;
  /** Extra events of one burst, spread over `burstSec`. */
  burstSize: number;
  burstSec: number;
  /** Chat lines carry the time they were written. */
  stamp: boolean;
  /** Only plain chat lines. */
  chatOnly: boolean;
  /** Each platform's part of the merged rate (relative weights; equal by default). */
  shares: Record<Platform, number>;
}

export const DEFAULT_TRAFFIC: Readonly<TrafficOptions> = Object.freeze({
  rate: 20,
  burstEverySec: 45,
  burstSize: 150,
  burstSec: 3,
  stamp: false,
  chatOnly: false,
  shares: { twitch: 1, kick: 1, youtube: 1, tiktok: 1 },
});

const TICK_MS = 20;
const VIEWERS_EVERY_MS = 5000;

export class Simulator {
  readonly channels: Record<Platform, SimChannel>;
  /** Events written per platform since the start. */
  readonly written: Record<Platform, number> = { twitch: 0, kick: 0, youtube: 0, tiktok: 0 };
  private traffic: TrafficOptions;
  private timer: ReturnType<typeof setInterval> | undefined;
  private viewerTimer: ReturnType<typeof setInterval> | undefined;
  private last = 0;
  private carry: Record<Platform, number> = { twitch: 0, kick: 0, youtube: 0, tiktok: 0 };
  private burstLeft = 0;
  private burstRate = 0;
  private sinceBurst = 0;
  private viewerBase = 1000;

  private constructor(
    channels: Record<Platform, SimChannel>,
    private readonly emotes: EmoteServicesFake,
    private readonly lookups: DemoLookups,
    /** The picture host, or undefined when no certificate could be made (pictures then fail). */
    readonly pictures: PictureHost | undefined,
    traffic: TrafficOptions,
  ) {
    this.channels = channels;
    this.traffic = traffic;
  }

  /**
   * `pictures`: a picture host already reserved (so a browser could be told of it before the
   * simulator was loaded); it is the simulator's from here on.
   */
  static async start(traffic: Partial<TrafficOptions> = {}, options: { pictures?: PictureHost } = {}): Promise<Simulator> {
    const reserved = options.pictures;
    const [twitch, kick, youtube, tiktok, emotes, lookups, pictures] = await Promise.all([
      TwitchChannel.start(),
      KickChannel.start(),
      YouTubeChannel.start(),
      TikTokChannel.start(),
      EmoteServicesFake.start(),
      DemoLookups.start(),
      reserved ? reserved.ready.then(async (ok) => (ok ? reserved : void (await reserved.close()))) : PictureHost.start(),
    ]);
    twitch.describeViewers(lookups.subAge);
    // The emote services answer, with no extra emotes: the platforms' own emotes are what shows.
    emotes.globals({});
    const sim = new Simulator({ twitch, kick, youtube, tiktok }, emotes, lookups, pictures, {
      ...DEFAULT_TRAFFIC,
      ...traffic,
    });
    sim.run();
    return sim;
  }

  /** Every outside address: the platforms at their fakes, everything else on a closed loopback port. */
  get services(): ServiceAddresses {
    const out = loopbackServices();
    Object.assign(out, this.emotes.services);
    // 7TV's user look-ups and global set come from the cosmetics fake, which speaks the same API.
    Object.assign(out, this.lookups.services);
    for (const platform of PLATFORMS) Object.assign(out, this.channels[platform].services);
    // The picture CDNs the app builds addresses on; the rest are named in the chat itself.
    if (this.pictures) {
      out.twitchEmoteCdn = this.pictures.origin;
      out.kickEmoteCdn = this.pictures.origin;
    }
    return out;
  }

  /** The application credentials of the fake logins, as a build's credentials file holds them. */
  get credentials(): Partial<Record<Platform, Record<string, string>>> {
    const out: Partial<Record<Platform, Record<string, string>>> = {};
    for (const platform of PLATFORMS) {
      const own = this.channels[platform].credentials;
      if (own) out[platform] = own;
    }
    return out;
  }

  /** The channel handles a profile uses to read all four simulated channels. */
  get handles(): Record<Platform, string> {
    return {
      twitch: this.channels.twitch.handle,
      kick: this.channels.kick.handle,
      youtube: this.channels.youtube.handle,
      tiktok: this.channels.tiktok.handle,
    };
  }

  get options(): Readonly<TrafficOptions> {
    return this.traffic;
  }

  /** Changes the traffic from the next tick on. */
  set(traffic: Partial<TrafficOptions>): void {
    this.traffic = { ...this.traffic, ...traffic };
  }

  /** True while YouTube's answers ask for the short wait, as in a chat that is already talking. */
  chatAwake(): boolean {
    return (this.channels.youtube as YouTubeChannel).awake();
  }

  /** True once the app reads every platform. */
  allJoined(): boolean {
    return PLATFORMS.every((p) => this.channels[p].joined());
  }

  /** Starts a burst of `size` extra events over `overSec` now. */
  burst(size = this.traffic.burstSize, overSec = this.traffic.burstSec): void {
    this.burstLeft += size;
    this.burstRate = size / Math.max(0.05, overSec);
  }

  totalWritten(): number {
    return PLATFORMS.reduce((sum, p) => sum + this.written[p], 0);
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    clearInterval(this.viewerTimer);
    await Promise.all([
      ...PLATFORMS.map((p) => this.channels[p].close()),
      this.emotes.http.close(),
      this.lookups.close(),
      this.pictures?.close(),
    ]);
  }

  private run(): void {
    this.last = performance.now();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.viewerTimer = setInterval(() => {
      this.viewerBase = Math.max(50, Math.round(this.viewerBase * (0.97 + Math.random() * 0.07)));
      const shares: Record<Platform, number> = { twitch: 1, kick: 0.55, youtube: 0.7, tiktok: 0.4 };
      for (const p of PLATFORMS) this.channels[p].viewers(Math.round(this.viewerBase * shares[p]));
    }, VIEWERS_EVERY_MS);
  }

  private tick(): void {
    const now = performance.now();
    // A stalled loop does not turn into one giant catch-up frame.
    const seconds = Math.min(0.5, (now - this.last) / 1000);
    this.last = now;
    const t = this.traffic;
    let due = t.rate * seconds;
    if (t.burstEverySec > 0) {
      this.sinceBurst += seconds;
      if (this.sinceBurst >= t.burstEverySec) {
        this.sinceBurst = 0;
        this.burst();
      }
    }
    if (this.burstLeft > 0) {
      const extra = Math.min(this.burstLeft, this.burstRate * seconds);
      this.burstLeft -= extra;
      due += extra;
    }
    const weights = PLATFORMS.reduce((sum, p) => sum + Math.max(0, t.shares[p] ?? 0), 0) || 1;
    const options = { stamp: t.stamp, chatOnly: t.chatOnly };
    for (const p of PLATFORMS) {
      const wanted = this.carry[p] + (due * Math.max(0, t.shares[p] ?? 0)) / weights;
      const whole = Math.floor(wanted);
      this.carry[p] = wanted - whole;
      if (whole > 0) this.written[p] += this.channels[p].emit(whole, options);
    }
  }
}
