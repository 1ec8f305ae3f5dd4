// The window side of the bridge: `zelvo`, one small function per channel over the
// transport the desktop host puts into our page.
import type { ZelvoBridge } from "./bridge-types.js";

/** What the host installs in the page as `window.__tolvaneHost`. */
export interface HostTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  listen(callback: (channel: string, payload: unknown) => void): unknown;
}

// Some transports name the channel in front of the main process's message; the user
// must see the main process's sentence exactly.
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function cleanErrorMessage(message: string): string {
  return message.replace(TRANSPORT_PREFIX, "");
}

function failureOf(error: unknown): Error {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : String(error);
  return new Error(cleanErrorMessage(message));
}

export function createZelvo(transport: HostTransport): ZelvoBridge {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  transport.listen((channel, payload) => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`[zelvo] ${channel} listener failed`, error);
      }
    }
  });

  const subscribe = (channel: string, callback: (payload: any) => void) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    // A wrapper per subscription, so the same callback subscribed twice ends separately.
    const wrapper = (payload: unknown) => callback(payload);
    set.add(wrapper);
    return () => {
      set.delete(wrapper);
    };
  };

  const request =
    <T>(channel: string) =>
    (...args: unknown[]): Promise<T> =>
      transport.invoke(channel, ...args).then(
        (answer) => answer as T,
        (error) => {
          throw failureOf(error);
        },
      );

  const fireAndForget = (channel: string) => {
    const call = request(channel);
    return (...args: unknown[]): void => {
      call(...args).catch((error) => console.error(`[zelvo] ${channel} failed: ${error.message}`));
    };
  };
  const oneWay =
    (channel: string) =>
    (...args: unknown[]): void =>
      transport.send(channel, ...args);

  const bridge: ZelvoBridge = {
    getState: request("core:state"),
    onEvents: (cb) => subscribe("core:events", cb),
    onStatus: (cb) => subscribe("core:status", cb),
    onModResult: (cb) => subscribe("core:mod-result", cb),
    onAccounts: (cb) => subscribe("core:accounts", cb),
    onAuthProgress: (cb) => subscribe("core:auth-progress", cb),
    onSettings: (cb) => subscribe("core:settings", cb),
    onActiveProfile: (cb) => subscribe("core:active-profile", cb),
    onRoles: (cb) => subscribe("core:roles", cb),
    profiles: {
      list: request("profiles:list"),
      save: request("profiles:save"),
      delete: request("profiles:delete"),
      connect: request("profiles:connect"),
      disconnect: request("profiles:disconnect"),
      discover: request("profiles:discover"),
    },
    connections: { retry: request("connections:retry") },
    users: { card: request("users:card"), sevenTv: request("users:7tv") },
    links: { preview: request("links:preview") },
    settings: {
      update: request("settings:update"),
      reset: request("settings:reset"),
      updateChannel: request("settings:channel"),
    },
    auth: {
      login: request("auth:login"),
      cancel: request("auth:cancel"),
      logout: request("auth:logout"),
      setCredentials: request("auth:credentials"),
    },
    moderation: {
      execute: request("mod:execute"),
      command: request("mod:command"),
      permissions: request("mod:permissions"),
      log: request("mod:log"),
    },
    chat: {
      send: request("chat:send"),
      capabilities: request("chat:capabilities"),
      emotes: request("chat:emotes"),
      viewers: request("chat:viewers"),
    },
    health: { report: oneWay("health:report"), saveReport: request("report:save") },
    restartApp: fireAndForget("app:restart"),
    feedback: { send: request("feedback:send") },
    updates: {
      state: request("update:state"),
      check: request("update:check"),
      install: fireAndForget("update:install"),
      onState: (cb) => subscribe("update:state", cb),
    },
    module: {
      invoke: request("module:invoke"),
      on: (moduleId, channel, callback) =>
        subscribe("module:event", (note: { moduleId?: unknown; channel?: unknown; payload?: unknown }) => {
          if (note && note.moduleId === moduleId && note.channel === channel) callback(note.payload);
        }),
    },
    openPopup: oneWay("shell:open"),
    openExternal: oneWay("shell:open"),
  };
  return deepFreeze(bridge);
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (member && typeof member === "object") deepFreeze(member);
  }
  return Object.freeze(value);
}
