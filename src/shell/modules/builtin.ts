import { eventsModule } from "./events-module.js";
import { healthModule } from "./health-module.js";
import { multichatModule } from "./multichat-module.js";
import type { ModuleDescriptor } from "./types.js";

/** The modules that ship with the app. */
export const BUILTIN_MODULES: readonly ModuleDescriptor[] = [multichatModule, eventsModule, healthModule()];
