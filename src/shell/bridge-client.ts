// The window side of the bridge: `zelvo`, one small function per channel over the
// transport the desktop host puts into our page.
import type {
  NotificationChannel,
  NotificationMap,
  OneWayChannel,
  OneWayMap,
  RequestAnswer,
  RequestArgs,
  RequestChannel,
  Requester,
  Sender,
  Subscriber,
} from "./bridge-channels.js";
import type { ZelvoBridge } from "./bridge-types.js";

/** Receives each notification with the payload its channel carries. */
export type NotificationListener = <C extends NotificationChannel>(channel: C, payload: NotificationMap[C]) => void;

/**
 * What the host installs in the page as `window.__tolvaneHost`. The main process answers
 * and notifies each channel with the types of the channel maps, which type it here.
 */
export interface HostTransport {
  /**
   * The channel name fixes the argument tuple and the answer type, so a wrong payload fails at
   * compile time. At run time nothing here checks either.
   */
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestAnswer<C>>;
  send<C extends OneWayChannel>(channel: C, ...args: OneWayMap[C]): void;
  /**
   * `createZelvo` calls this once and ignores what it returns, so the one callback stays
   * registered and receives the notifications of all channels.
   */
  listen(callback: NotificationListener): unknown;
}

// Some transports name the channel in front of the main process's message; the user
// must see the main process's sentence exactly.
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/**
 * Cuts only a prefix at the very start: "Error invoking remote method 'chat:send': Error: Not
 * logged in" becomes "Not logged in". A message without the prefix comes back unchanged.
 */
export function cleanErrorMessage(message: string): string {
  return message.replace(TRANSPORT_PREFIX, "");
}

/**
 * Whatever was thrown becomes a new Error holding just the cleaned text. The class, stack and
 * extra fields of the original do not reach the page, so callers can rely on `message` alone.
 */
function failureOf(error: unknown): Error {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : String(error);
  return new Error(cleanErrorMessage(message));
}

/**
 * One set per channel, each typed with its own payload. Adding a notification channel to the map
 * breaks the table in `createZelvo` until it gets a set there.
 */
type Listeners = { [C in NotificationChannel]: Set<(payload: NotificationMap[C]) => void> };

export function createZelvo(transport: HostTransport): ZelvoBridge {
  const listeners: Listeners = {
    "core:events": new Set(),
    "core:status": new Set(),
    "core:mod-result": new Set(),
    "core:accounts": new Set(),
    "core:auth-progress": new Set(),
    "core:settings": new Set(),
    "core:active-profile": new Set(),
    "core:roles": new Set(),
    "update:state": new Set(),
    "module:event": new Set(),
    "core:notice": new Set(),
  };
  // Nothing is queued: a payload that arrives while its channel's set is empty is gone.
  transport.listen((channel, payload) => {
    const set = listeners[channel];
    if (!set) return;
    // Runs over a copy, so a callback may subscribe or unsubscribe while it is being called. One
    // removed during the round still gets this payload, one added waits for the next.
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        // Logged and swallowed, so one throwing listener does not keep the payload from those
        // after it.
        console.error(`[zelvo] ${channel} listener failed`, error);
      }
    }
  });

  const subscriber =
    <C extends NotificationChannel>(channel: C): Subscriber<C> =>
    (callback) => {
      const set: Set<(payload: NotificationMap[C]) => void> = listeners[channel];
      // A wrapper per subscription, so the same callback subscribed twice ends separately.
      const wrapper = (payload: NotificationMap[C]) => callback(payload);
      set.add(wrapper);
      return () => {
        // Removes this subscription's own wrapper; calling it a second time does nothing.
        set.delete(wrapper);
      };
    };

  const request =
    <C extends RequestChannel>(channel: C): Requester<C> =>
    (...args) =>
      transport.invoke(channel, ...args).catch((error: unknown) => {
        // Throwing inside `catch` keeps the promise rejected, now with the cleaned error.
        throw failureOf(error);
      });

  // The returned function gives its caller no promise, so a rejection has to be handled here or it
  // would go unhandled. `request` has already made it an Error, which is why `message` can be read
  // directly.
  const fireAndForget = <C extends "app:restart" | "update:install">(channel: C) => {
    const call = request(channel);
    return (): void => {
      call().catch((error: Error) => console.error(`[zelvo] ${channel} failed: ${error.message}`));
    };
  };
  const oneWay =
    <C extends OneWayChannel>(channel: C): Sender<C> =>
    (...args) =>
      transport.send(channel, ...args);

  // Shared by every `module.on` call; each call still adds a wrapper of its own to the
  // "module:event" set.
  const onModule = subscriber("module:event");

  const bridge: ZelvoBridge = {
    getState: request("core:state"),
    onEvents: subscriber("core:events"),
    onStatus: subscriber("core:status"),
    onModResult: subscriber("core:mod-result"),
    onAccounts: subscriber("core:accounts"),
    onAuthProgress: subscriber("core:auth-progress"),
    onSettings: subscriber("core:settings"),
    onActiveProfile: subscriber("core:active-profile"),
    onRoles: subscriber("core:roles"),
    onNotice: subscriber("core:notice"),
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
      onState: subscriber("update:state"),
    },
    module: {
      invoke: request("module:invoke"),
      on: (moduleId, channel, callback) =>
        onModule((note) => {
          // Each module subscription sees every note and filters for itself. The callback gets the
          // bare payload, without module id or channel.
          if (note && note.moduleId === moduleId && note.channel === channel) callback(note.payload);
        }),
    },
    openPopup: oneWay("shell:open"),
    openExternal: oneWay("shell:open"),
  };
  return deepFreeze(bridge);
}

/**
 * Freezes nested objects before their parent and returns the same object. Functions are passed
 * over, and there is no cycle check, so the value must be a plain tree.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (member && typeof member === "object") deepFreeze(member);
  }
  return Object.freeze(value);
}
