/*
 * Draws the health page from two sources: the latest snapshot held by the shared HealthFeed and
 * the thresholds in the app settings. Reading the snapshot signal during render makes the panel
 * redraw with each new snapshot. The panel asks for one snapshot itself, but later ones depend on
 * the subscription made by the feed's start method, which is not called here. Dismissing an alert
 * also goes through the feed, which puts the remaining alerts into the snapshot, so panel and
 * navigation badge change together.
 */
import { useComputed } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { PLATFORM_LABELS } from "../../core/platform.js";
import { platformColour } from "../chat/names.js";
import { PlatformIcon } from "../chat/platform-icon.js";
import type { AppState } from "../frame/app-state.js";
import { STATE_TEXT } from "../frame/format.js";
import type { HealthFeed } from "./health-feed.js";
import { configured, dismissLabel, quotaLeft, verdict } from "./health-view.js";
import { Meter } from "./meter.js";
import { StateDot } from "./state-dot.js";

/**
 * In milliseconds, and exclusive: 1500 is still tagged "Good" and 1501 "Slow". The text of the
 * connections card names the same limit as 1.5 s, so the two have to change together.
 */
const SLOW_MS = 1500;

/** The stream's health: problems and verdict, connections, throughput, resources and quota. */
export function HealthPanel({ feed, state }: { feed: HealthFeed; state: AppState }) {
  // Fills the panel when no update has come in yet. The feed drops the answer if it already holds
  // a snapshot, so opening the panel cannot replace newer data with older.
  useEffect(() => feed.refresh(), [feed]);
  const settings = useComputed(() => state.value.settings).value;
  // A YouTube login is one of two reasons to show the quota card; developer mode is the other.
  const youtubeLoggedIn = useComputed(() => state.value.accounts.some((a) => a.platform === "youtube")).value;
  const snapshot = feed.snapshot.value;
  // Both are needed, since the figures come from the snapshot and the warning limits from the
  // settings. The return stands after the hooks so that their order stays the same on every
  // render.
  if (!snapshot || !settings) return <p class="health-collecting">Collecting…</p>;

  // Holds the warning limits. The memory and CPU meters run to 1.5 times their limit, so a memory
  // limit of 1000 MB gives a scale of 1500 with the warning at two thirds. The CPU scale is at
  // least 1, which keeps it above zero when the limit is 0.
  const h = settings.health;
  const v = verdict(snapshot);
  // The quota may be absent, and its used and limit figures then count as 0. Its warning limit is
  // a percentage of the daily limit: 80 percent of 10000 puts the mark at 8000.
  const { throughput, resources, quota } = snapshot;
  // When nothing is left in this list, the card shows a sentence instead of rows.
  const platforms = configured(snapshot.connections);
  const locale = (n: number) => n.toLocaleString();
  // The problem list comes from the verdict, while the dismiss buttons come from the alerts
  // themselves, because dismissing needs an alert's id. A failed dismissal is only logged, and the
  // alert stays on the page.
  return (
    <div class="health-panel">
      <div class={`health-verdict ${v.tone}`} data-tone={v.tone}>
        <strong>{v.title}</strong>
        {v.text ? <p>{v.text}</p> : null}
        {v.problems.length ? (
          <ul class="health-problems">
            {v.problems.map((p, i) => (
              <li key={`${i}-${p}`}>{p}</li>
            ))}
          </ul>
        ) : null}
        {snapshot.alerts.length ? (
          <div class="health-dismiss">
            {snapshot.alerts.map((a) => (
              <button
                key={a.id}
                type="button"
                class="link-button"
                onClick={() => feed.dismiss(a.id).catch((error) => console.warn(`[health] dismiss failed: ${String(error)}`))}
              >
                {dismissLabel(a.message)}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <div class="health-cards">
        <section class="health-card" aria-label="Connections">
          <h4>Connections</h4>
          <p class="muted">Live status of each platform's chat connection. Latency above 1.5 s is marked Slow.</p>
          {platforms.length === 0 ? (
            <p>No channels connected.</p>
          ) : (
            platforms.map((s) => {
              // A lagging connection still counts as up, so its latency is shown.
              const up = s.state === "connected" || s.state === "lagging";
              // A latency reported for a connection that is not up is ignored, so such a row has
              // no "Good" or "Slow" tag. The tag is tested against undefined and not for truth, so
              // a latency of 0 ms still counts as "Good".
              const latency = up && typeof s.latencyMs === "number" ? s.latencyMs : undefined;
              return (
                <div class="health-row" key={s.platform} title={s.detail ?? ""} data-platform={s.platform}>
                  <PlatformIcon platform={s.platform} colour={platformColour(settings.chat, s.platform)} />
                  <span>{PLATFORM_LABELS[s.platform]}</span>
                  <StateDot state={s.state} />
                  <span class="muted">{STATE_TEXT[s.state]}</span>
                  {latency !== undefined ? (
                    <span class={latency > SLOW_MS ? "tag warning" : "tag good"} title={`${latency} ms`}>
                      {latency > SLOW_MS ? "Slow" : "Good"}
                    </span>
                  ) : null}
                </div>
              );
            })
          )}
        </section>
        <section class="health-card" aria-label="Message throughput">
          <h4>Message throughput</h4>
          <p class="muted">Messages received and displayed per second across all platforms.</p>
          <dl class="health-figures">
            <dt>Received</dt>
            <dd>{throughput.incomingPerSec}/s</dd>
            <dt>Displayed</dt>
            <dd>{throughput.renderedPerSec}/s</dd>
            <dt>Queued</dt>
            <dd class={throughput.overloaded ? "bad" : undefined}>{throughput.backlog}</dd>
          </dl>
        </section>
        <section class="health-card" aria-label="Resource usage">
          <h4>Resource usage</h4>
          <p class="muted">
            Memory and CPU used by Tolvane. For stream performance (dropped frames, encoder load), see OBS → Docks → Stats.
          </p>
          <dl class="health-figures">
            <dt>Memory</dt>
            <dd>{resources.memoryMB} MB</dd>
          </dl>
          <Meter label="Memory" value={resources.memoryMB} scale={1.5 * h.memoryWarnMB} warnAt={h.memoryWarnMB} />
          <dl class="health-figures">
            <dt>CPU</dt>
            <dd>{resources.cpuPercent}%</dd>
          </dl>
          <Meter label="CPU" value={resources.cpuPercent} scale={Math.max(1.5 * h.cpuWarnPercent, 1)} warnAt={h.cpuWarnPercent} />
          <p class="muted">Warning thresholds: Settings → Health alerts.</p>
        </section>
        {settings.developerMode || youtubeLoggedIn ? (
          <section class="health-card" aria-label="YouTube API quota">
            <h4>YouTube API quota</h4>
            <p class="muted">
              Used by sending and moderating on YouTube. Shared by everyone using the app's Google login; shows usage from this PC
              only.
            </p>
            <dl class="health-figures">
              <dt>Used today</dt>
              <dd>
                {locale(quota?.used ?? 0)} / {locale(quota?.limit ?? 0)}
              </dd>
            </dl>
            <Meter
              label="YouTube quota"
              value={quota?.used ?? 0}
              scale={quota?.limit ?? 0}
              warnAt={((quota?.limit ?? 0) * h.quotaWarnPercent) / 100}
            />
            <dl class="health-figures">
              <dt>Runs out in</dt>
              <dd>{quotaLeft(quota?.minutesLeft)}</dd>
            </dl>
          </section>
        ) : null}
      </div>
    </div>
  );
}
