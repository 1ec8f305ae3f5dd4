/**
 * Logs dropped platform messages without flooding the log: the first at once, then at most
 * one line per interval with how many were dropped meanwhile.
 */
export class DropNotes {
  private pending = 0;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly log: (message: string) => void,
    private readonly everyMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  note(what: string): void {
    this.pending++;
    const at = this.now();
    if (at - this.lastAt < this.everyMs) return;
    this.log(this.pending > 1 ? `Dropped ${this.pending} messages like ${what}` : `Dropped ${what}`);
    this.pending = 0;
    this.lastAt = at;
  }
}
