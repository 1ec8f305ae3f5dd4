/** Exponential back-off with ±25 % jitter; the cap applies before the jitter. */
export class Backoff {
  private attempt = 0;

  constructor(
    private readonly baseMs = 2000,
    private readonly capMs = 60_000,
    private readonly random: () => number = Math.random,
  ) {}

  get attempts(): number {
    return this.attempt;
  }

  /**
   * With the defaults the base delay runs 2000, 4000, 8000, 16000, 32000 ms; the sixth call is
   * capped at 60000, which jitter spreads over 45000 to 75000.
   */
  next(): number {
    const delay = Math.min(this.capMs, this.baseMs * 2 ** this.attempt);
    this.attempt++;
    return Math.round(delay * (0.75 + this.random() * 0.5));
  }

  reset(): void {
    this.attempt = 0;
  }
}
