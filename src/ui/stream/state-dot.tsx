import type { ConnectionState } from "../../core/events.js";
import { STATE_COLOUR } from "../frame/format.js";

/** The state's coloured dot; not configured draws an empty grey ring. */
export function StateDot({ state }: { state: ConnectionState }) {
  const colour = STATE_COLOUR[state];
  return (
    <span
      class={state === "connecting" ? "state-dot pulsing" : "state-dot"}
      data-state={state}
      style={colour ? { background: colour } : { border: "1px solid #8a8a99" }}
      aria-hidden="true"
    />
  );
}
