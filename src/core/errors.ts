/** The message of an error, or the value as text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** What the user reads when a feature's service is not part of this build. */
export function notAvailableText(feature: string): string {
  return `${feature} is not available in this version yet.`;
}

export function notAvailable(feature: string): never {
  throw new Error(notAvailableText(feature));
}

/** The service, or the failure that names the missing feature. */
export function requireService<T>(service: T | undefined, feature: string): T {
  if (service === undefined) notAvailable(feature);
  return service;
}
