// "multichat": permission checks for the chat view.
import { assertPlatform } from "../../core/platform.js";
import type { ModuleDescriptor } from "./types.js";

export const multichatModule: ModuleDescriptor = {
  id: "multichat",
  name: "Multichat",
  activate(services) {
    services.ipc.handle("permission", (payload) => {
      // A payload that is null, missing or not an object becomes an empty record, so
      // assertPlatform is handed undefined instead of the property read throwing first.
      const record = (payload && typeof payload === "object" ? payload : {}) as { platform?: unknown; action?: unknown };
      return services.permissions.check(assertPlatform(record.platform), String(record.action ?? ""));
    });
  },
};
