import { type ReadonlySignal, computed, signal } from "@preact/signals";
import { deepMerge } from "../../core/deep-merge.js";
import type { AppSettings } from "../../core/settings-defaults.js";
import type { ZelvoBridge } from "../../shell/bridge-types.js";

export type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K];
};
export type SettingsPatch = DeepPartial<AppSettings>;

interface Pending {
  seq: number;
  patch: SettingsPatch;
}

/**
 * Writes settings patches through the bridge and shows them at once. Until the main process
 * has answered a patch, the patch stays laid over the settings it last announced, so a control
 * does not spring back while the main process is busy, and later patches always win.
 */
export class SettingsEditor {
  private readonly pending = signal<readonly Pending[]>([]);
  private seq = 0;
  /** The last refusal of the main process, as its sentence. */
  readonly problem = signal<string | undefined>(undefined);
  /** The settings as the screen shows them. */
  readonly shown: ReadonlySignal<AppSettings | undefined>;

  constructor(
    private readonly bridge: Pick<ZelvoBridge, "settings">,
    settings: ReadonlySignal<AppSettings | undefined>,
  ) {
    this.shown = computed(() => {
      const base = settings.value;
      if (!base) return base;
      let out = base;
      for (const p of this.pending.value) out = deepMerge(out, p.patch);
      return out;
    });
  }

  update(patch: SettingsPatch): void {
    const seq = ++this.seq;
    this.pending.value = [...this.pending.value, { seq, patch }];
    this.problem.value = undefined;
    const settle = () => {
      this.pending.value = this.pending.value.filter((p) => p.seq !== seq);
    };
    this.bridge.settings.update(patch).then(settle, (error: unknown) => {
      settle();
      this.problem.value = error instanceof Error ? error.message : String(error);
    });
  }

  async reset(): Promise<void> {
    this.pending.value = [];
    this.problem.value = undefined;
    try {
      await this.bridge.settings.reset();
    } catch (error) {
      this.problem.value = error instanceof Error ? error.message : String(error);
    }
  }
}
