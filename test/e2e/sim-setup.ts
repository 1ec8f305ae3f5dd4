// The start of the tests that run the whole app, headless, over the demo's simulated channels.
import { Logger } from "../../src/core/log.js";
import { type SimApp, type SimAppOptions, startSimApp } from "../../tools/sim/app-run.js";
import { Simulator } from "../../tools/sim/simulator.js";
import { ROOT } from "./app-harness.js";

/**
 * A simulator that sends nothing of its own, so each test decides what chat there is, and the
 * app over it; the app's log lines go to `problems`. `options` may read the simulator's records.
 */
export async function startQuietSim(
  problems: string[],
  options: (sim: Simulator) => Partial<SimAppOptions> = () => ({}),
): Promise<{ sim: Simulator; run: SimApp }> {
  const sim = await Simulator.start({ rate: 0, burstEverySec: 0 });
  try {
    const run = await startSimApp({
      root: ROOT,
      services: sim.services,
      handles: sim.handles,
      pictures: sim.pictures?.trust,
      headless: true,
      logger: new Logger({ write: (_level, line) => problems.push(line) }),
      ...options(sim),
    });
    return { sim, run };
  } catch (error) {
    await sim.close();
    throw error;
  }
}
