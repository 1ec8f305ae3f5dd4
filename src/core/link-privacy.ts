// Addresses that must not leave the computer for a link check: a login inside the address,
// or a query key that looks like it carries a secret.

const SECRET_WORDS = ["token", "key", "code", "auth", "sig", "session", "password"];

/** Whether an address holds a user name, a password or a secret-looking query key. */
export function isPrivateLink(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return true;
  for (const key of url.searchParams.keys()) {
    const k = key.toLowerCase();
    if (SECRET_WORDS.some((word) => k.includes(word))) return true;
  }
  return false;
}
