// What every simulated platform channel offers the simulator.
import type { Platform } from "../../src/core/platform.js";
import type { ServiceAddresses } from "../../src/core/services.js";

export interface EmitOptions {
  /** Chat lines carry the time they are written (see `stamped`). */
  stamp: boolean;
  /** Only plain chat lines (timing runs compare like with like). */
  chatOnly: boolean;
}

export interface SimChannel {
  readonly platform: Platform;
  /** The channel handle a profile uses to join this simulated channel. */
  readonly handle: string;
  /** The addresses of this platform's fakes. */
  readonly services: Partial<ServiceAddresses>;
  /** The application credentials the platform's fake login accepts, when it has one. */
  readonly credentials?: Record<string, string>;
  /** True once the app is reading this channel, so written frames reach it. */
  joined(): boolean;
  /** Writes `count` events now (as few frames as the platform would use); answers how many went out. */
  emit(count: number, options: EmitOptions): number;
  /** The channel's viewer count as the platform reports it. */
  viewers(count: number): void;
  close(): Promise<void>;
}
