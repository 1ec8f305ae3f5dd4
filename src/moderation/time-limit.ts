/** How long a connector may take to act or send before the user is told it did not answer. */
export const ACTION_TIME_LIMIT_MS = 20_000;
/** How long a role, permission or send-capability question may take before it counts as unanswered. */
export const CHECK_TIME_LIMIT_MS = 10_000;

export class NoAnswerError extends Error {
  constructor(limitMs: number) {
    super(`No answer within ${Math.round(limitMs / 1000)} seconds.`);
    this.name = "NoAnswerError";
  }
}

/**
 * The connector's answer, or a failure once the limit passes; the timer is always cleared.
 * A synchronous throw of `work` becomes a failure too.
 */
export async function withTimeLimit<T>(limitMs: number, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NoAnswerError(limitMs)), limitMs);
  });
  try {
    return await Promise.race([Promise.resolve().then(work), limit]);
  } finally {
    clearTimeout(timer);
  }
}
