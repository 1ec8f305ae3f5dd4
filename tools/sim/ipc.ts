// The simulator as a child process: a parent (a benchmark) sets the traffic and reads
// counters over the IPC channel, so the simulator's own work stays out of the app's process.
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { Platform } from "../../src/core/platform.js";
import type { ServiceAddresses } from "../../src/core/services.js";
import type { PictureTrust } from "./pictures.js";
import type { Simulator, TrafficOptions } from "./simulator.js";

export type ToSimulator =
  | { type: "set"; traffic: Partial<TrafficOptions> }
  | { type: "burst"; size: number; overSec: number }
  | { type: "counters"; ask: number }
  | { type: "stop" };

export type FromSimulator =
  | { type: "ready"; services: ServiceAddresses; handles: Record<Platform, string>; pictures?: PictureTrust }
  | {
      type: "counters";
      ask: number;
      written: Record<Platform, number>;
      joined: boolean;
      chatAwake: boolean;
      cpuMs: number;
      loopMs: LoopDelay;
    };

/** How late the simulator's own timers ran since the previous ask (p99 and max, ms): a late simulator dates its frames late. */
export interface LoopDelay {
  p99: number;
  max: number;
}

export function serveParent(sim: Simulator): void {
  const send = (message: FromSimulator) => process.send?.(message);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  process.on("message", (message: ToSimulator) => {
    if (message.type === "set") sim.set(message.traffic);
    else if (message.type === "burst") sim.burst(message.size, message.overSec);
    else if (message.type === "counters") {
      const usage = process.cpuUsage();
      send({
        type: "counters",
        ask: message.ask,
        written: { ...sim.written },
        joined: sim.allJoined(),
        chatAwake: sim.chatAwake(),
        cpuMs: (usage.user + usage.system) / 1000,
        loopMs: { p99: Math.round(loop.percentile(99) / 1e6), max: Math.round(loop.max / 1e6) },
      });
      loop.reset();
    } else if (message.type === "stop") {
      loop.disable();
      void sim.close().then(() => process.exit(0));
    }
  });
  process.on("disconnect", () => void sim.close().then(() => process.exit(0)));
  send({ type: "ready", services: sim.services, handles: sim.handles, pictures: sim.pictures?.trust });
}
