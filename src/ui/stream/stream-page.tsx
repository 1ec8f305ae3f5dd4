/*
 * Lays out the streamer's page and decides which parts appear. Channel cards are drawn for every
 * platform, the health part only when the health module is active, and the credentials part only
 * in developer mode. The login tracker and the health feed come from the caller when given;
 * otherwise the page makes its own from the bridge. Cards and credentials screen share one login
 * tracker, so both follow the same logins.
 */
import { useComputed } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { PLATFORMS } from "../../core/platform.js";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import { AccountsScreen, BrowserLoginsWarning, MemoryOnlyWarning } from "../accounts/accounts-screen.js";
import { Logins, loginAvailable } from "../accounts/logins.js";
import type { AppState } from "../frame/app-state.js";
import type { PageProps } from "../frame/app.js";
import { ChannelCard } from "./channel-card.js";
import { HealthFeed } from "./health-feed.js";
import { HealthPanel } from "./health-panel.js";
import { ReportButton } from "./report-button.js";
import "./stream.css";

export type StreamBridge = Pick<ZelvoBridge, "profiles" | "auth" | "health" | "module">;

export interface StreamPageProps extends PageProps {
  bridge: StreamBridge;
  state: AppState;
  /** Shared with the window's other screens so a login started elsewhere shows here. */
  logins?: Logins;
}

/** What a streamer sets up and watches: channels, stream health, the report, app credentials. */
export function StreamPage({ bridge, state, health, logins: given }: StreamPageProps) {
  // Memoised so that a login in progress survives re-renders; a new object on each render would
  // lose its state.
  const logins = useMemo(() => given ?? new Logins(bridge), [given]);
  const modules = useComputed(() => state.value.init?.modules).value;
  // Before init has arrived modules is undefined, which counts as inactive.
  const healthActive = Array.isArray(modules) ? modules.includes("health") : false;
  // A feed is made only when health is active and the caller passed none, so two feeds don't run
  // side by side.
  const own = useMemo(() => (healthActive && !health ? new HealthFeed(bridge) : undefined), [healthActive, health]);
  // Starts and disposes only the page's own feed. A feed passed in belongs to the caller and must
  // keep running after this page closes.
  useEffect(() => {
    own?.start();
    return () => own?.dispose();
  }, [own]);
  const feed = health ?? own;
  const developer = useComputed(() => state.value.settings?.developerMode === true).value;
  const init = useComputed(() => state.value.init).value;
  // One platform with a usable login is enough to show the warnings about how logins are stored.
  const canLogIn = PLATFORMS.some((p) => loginAvailable(p, init, init?.credentials));

  return (
    <div class="stream-page">
      <h2>Stream</h2>
      <h3>Your channels</h3>
      <p class="muted">Log in on each platform you stream on. The app connects to the channel of the account you log in with.</p>
      {canLogIn ? <MemoryOnlyWarning state={state} /> : null}
      {canLogIn ? <BrowserLoginsWarning state={state} /> : null}
      <div class="channel-cards">
        {PLATFORMS.map((platform) => (
          <ChannelCard key={platform} platform={platform} bridge={bridge} state={state} logins={logins} />
        ))}
      </div>
      {healthActive && feed ? (
        <>
          <div class="stream-health-head">
            <h3>Stream health</h3>
            <ReportButton bridge={bridge} />
          </div>
          <HealthPanel feed={feed} state={state} />
        </>
      ) : null}
      {developer ? (
        <details class="developer-fold">
          <summary>Developer: app credentials</summary>
          <AccountsScreen bridge={bridge} state={state} logins={logins} />
        </details>
      ) : null}
    </div>
  );
}
