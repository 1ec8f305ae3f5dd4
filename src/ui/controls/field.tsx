import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";

/** What every labelled control takes. */
export interface FieldProps {
  label: string;
  /** Id of the input, for a label elsewhere or for moving focus to it; one is made when missing. */
  id?: string;
  disabled?: boolean;
  /** A small line under the control. */
  hint?: string;
}

export function useFieldId(id: string | undefined): string {
  const made = useId();
  return id ?? `field-${made}`;
}

export function Hint({ id, text }: { id: string; text: string | undefined }) {
  return text ? (
    <p class="control-hint" id={id}>
      {text}
    </p>
  ) : null;
}

export function FieldRow({ children, disabled, kind }: { children: ComponentChildren; disabled?: boolean; kind: string }) {
  return <div class={disabled ? `control control-${kind} disabled` : `control control-${kind}`}>{children}</div>;
}
