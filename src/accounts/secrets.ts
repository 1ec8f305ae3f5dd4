const SHORTEST_SECRET = 6;

/**
 * Replaces every occurrence of the given secrets in a text, so a log line or an
 * error built from an outside answer can never carry a token or key.
 */
export function redact(text: string, secrets: Iterable<string | undefined>): string {
  let out = text;
  for (const secret of secrets) {
    if (!secret || secret.length < SHORTEST_SECRET) continue;
    if (out.includes(secret)) out = out.split(secret).join("[redacted]");
  }
  return out;
}
