import type { Component, ComponentChildren, FunctionComponent } from "preact";

function differs(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (const key in a) if (!(key in b)) return true;
  for (const key in b) if (a[key] !== b[key]) return true;
  return false;
}

function inputsChanged(this: Component, next: Record<string, unknown>): boolean {
  return differs(this.props as Record<string, unknown>, next);
}

/**
 * A component drawn again only when one of its inputs changes identity. Kept here rather than
 * taken from Preact's React layer: loading that layer rewrites the props of every element the
 * page creates (its vnode hook), and the chat list creates thousands a second. The function is
 * called as this component's own render, so a row costs one component, not a wrapper and a body.
 */
export function memo<P extends object>(render: (props: P) => ComponentChildren): FunctionComponent<P> {
  function Memo(this: Component<P>, props: P): ComponentChildren {
    // Set once, before the first render's hooks wrap it with their own check of state changes.
    this.shouldComponentUpdate ??= inputsChanged as Component<P>["shouldComponentUpdate"];
    return render(props);
  }
  Memo.displayName = render.name;
  return Memo;
}
