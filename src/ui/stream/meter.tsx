import { meterView } from "./health-view.js";

/** A bar filled to value ÷ scale, coloured by how close the value is to its warning level. */
export function Meter({ value, scale, warnAt, label }: { value: number; scale: number; warnAt: number; label: string }) {
  const { fill, tone } = meterView(value, scale, warnAt);
  return (
    <div
      class={`meter ${tone}`}
      data-tone={tone}
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={scale}
      aria-valuenow={value}
    >
      <div class="meter-fill" style={{ width: `${(fill * 100).toFixed(1)}%` }} />
    </div>
  );
}
