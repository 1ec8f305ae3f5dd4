import { eventsModule } from "./events-module.js";
import { multichatModule } from "./multichat-module.js";
import type { ModuleDescriptor } from "./types.js";

/** The modules that ship with the app; the health module joins once it exists. */
export const BUILTIN_MODULES: readonly ModuleDescriptor[] = [multichatModule, eventsModule];
