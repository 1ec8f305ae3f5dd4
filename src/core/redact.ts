import { errorMessage } from "./errors.js";
import { HttpError } from "./http.js";

/**
 * The same failure with every given secret (token, code, client secret) cut out of its
 * text, so that it can be shown and logged. A failure without them passes unchanged.
 */
export function withoutSecrets(error: unknown, secrets: readonly (string | undefined)[]): unknown {
  const present = secrets.filter((s): s is string => typeof s === "string" && s.length >= 4);
  const message = errorMessage(error);
  const body = error instanceof HttpError ? error.body : "";
  if (!present.some((s) => message.includes(s) || body.includes(s))) return error;
  const clean = (text: string) => present.reduce((out, s) => out.split(s).join("[redacted]"), text);
  if (error instanceof HttpError) {
    const copy = new HttpError(error.status, clean(error.body), "http://redacted");
    Object.defineProperty(copy, "message", { value: clean(error.message) });
    return copy;
  }
  return new Error(clean(message));
}
