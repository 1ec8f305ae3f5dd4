// Keeps the document "window" in step with the main window: its normal (not maximised)
// bounds and whether it is maximised, written 500 ms after the last change.
import type { MainWindow, Rect, WindowState } from "./host/types.js";
import { SAVE_DELAY_MS } from "./placement.js";

export const WINDOW_DOCUMENT = "window";

export interface WindowStateKeeperOptions {
  store: { write(name: string, value: unknown): void };
  delayMs?: number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class WindowStateKeeper {
  private changed = false;
  private last: WindowState | undefined;
  private normal: Rect | undefined;
  private timer: unknown;
  private readonly delayMs: number;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly unsubscribe: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly window: MainWindow,
    private readonly options: WindowStateKeeperOptions,
  ) {
    this.delayMs = options.delayMs ?? SAVE_DELAY_MS;
    this.setTimer =
      options.setTimer ??
      ((callback, ms) => {
        const handle = setTimeout(callback, ms);
        handle.unref?.();
        return handle;
      });
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /**
   * Starts tracking from the window's present state (which counts as unchanged). `normal` is
   * the size and place under a window that opens maximised.
   */
  async start(normal?: Rect): Promise<void> {
    if (normal) this.normal = { ...normal };
    this.remember(await this.window.getState());
    this.unsubscribe.push(this.window.onBoundsChanged((state) => this.onChange(state)));
    // The page is gone by the time the host reports the close, so the last polled
    // state is what gets saved.
    this.unsubscribe.push(this.window.onClosed(() => this.dispose()));
  }

  private remember(state: WindowState): void {
    this.last = state;
    if (state.state === "normal") this.normal = { ...state.bounds };
  }

  private onChange(state: WindowState): void {
    if (this.disposed) return;
    this.remember(state);
    this.changed = true;
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = this.setTimer(() => {
      this.timer = undefined;
      this.save();
    }, this.delayMs);
  }

  /** Writes the state unless nothing changed or the window is minimised or full screen. */
  save(): void {
    if (!this.changed || !this.last) return;
    const { state } = this.last;
    if (state === "minimized" || state === "fullscreen") return;
    const bounds = state === "maximized" ? this.normal : this.last.bounds;
    if (!bounds) return;
    this.options.store.write(WINDOW_DOCUMENT, {
      x: bounds.x,
      y: bounds.y,
      width: bounds.width,
      height: bounds.height,
      maximized: state === "maximized",
    });
  }

  /** Saves the state once more (as when the window closes) and stops tracking. */
  dispose(): void {
    if (this.disposed) return;
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
    this.save();
    this.disposed = true;
    for (const off of this.unsubscribe.splice(0)) off();
  }
}
