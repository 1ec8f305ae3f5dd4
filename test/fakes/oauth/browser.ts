/**
 * What a browser does with an authorisation address, without a browser: follows the
 * provider's redirect to the loopback server and, when the result is in the fragment
 * (which a browser never sends), loads the forwarding page and posts the fragment the
 * way its script does.
 */
export interface BrowserVisit {
  /** The address the provider redirected to. */
  redirectedTo: string;
  /** The page the loopback server finally answered with. */
  status: number;
  body: string;
  /** The forwarding page, when the result came in the fragment. */
  forwardingPage?: string;
}

export async function visitAuthorizePage(authorizeUrl: string): Promise<BrowserVisit> {
  const first = await fetch(authorizeUrl, { redirect: "manual" });
  const location = first.headers.get("location");
  if (first.status !== 302 || !location) throw new Error(`provider did not redirect (HTTP ${first.status})`);
  const target = new URL(location);
  const fragment = target.hash.slice(1);
  target.hash = "";
  const landing = await fetch(target);
  const landingBody = await landing.text();
  if (!fragment) return { redirectedTo: location, status: landing.status, body: landingBody };
  const posted = await fetch(new URL("/callback", target), {
    method: "POST",
    body: fragment,
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
  });
  return { redirectedTo: location, status: posted.status, body: await posted.text(), forwardingPage: landingBody };
}
