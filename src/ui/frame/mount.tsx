import { type ComponentType, render } from "preact";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import { App, type PageProps } from "./app.js";
import { AppState, type FollowOptions, followAppState } from "./app-state.js";
import { CheckFlow } from "./checks.js";
import { windowStorage } from "./view-storage.js";
import "./frame.css";

export interface Frame {
  state: AppState;
  checks: CheckFlow;
  /** Ends the subscriptions and the running checks. */
  stop(): void;
}

/** The window's state and check flow, following the main process from now on. */
export function startFrame(bridge: ZelvoBridge, options: FollowOptions = {}): Frame {
  const state = new AppState();
  const checks = new CheckFlow({ retry: (platform) => bridge.connections.retry(platform) });
  // Every new status list reaches the check flow, including lists that replace each other quickly.
  let last = state.value.statuses;
  const unwatch = state.subscribe((record) => {
    if (record.statuses === last) return;
    last = record.statuses;
    checks.updateStatuses(last);
  });
  const unfollow = followAppState(bridge, state, options);
  return {
    state,
    checks,
    stop() {
      unwatch();
      unfollow();
      checks.dispose();
    },
  };
}

export interface MountOptions {
  /** The main module's screen. */
  main?: ComponentType;
  columns?: Partial<Record<string, ComponentType>>;
  stream?: ComponentType<PageProps>;
  settings?: ComponentType<PageProps>;
  above?: ComponentType;
  frame?: Frame;
}

/** Draws the frame into `root` (replacing the page's "Starting…" text). */
export function mountFrame(root: HTMLElement, bridge: ZelvoBridge, options: MountOptions = {}): Frame {
  const frame = options.frame ?? startFrame(bridge);
  root.replaceChildren();
  render(
    <App
      bridge={bridge}
      state={frame.state}
      checks={frame.checks}
      main={options.main}
      columns={options.columns}
      stream={options.stream}
      settings={options.settings}
      above={options.above}
      storage={windowStorage()}
    />,
    root,
  );
  return frame;
}
