import { randomBytes } from "node:crypto";

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const STYLE =
  "html,body{height:100%;margin:0}body{display:flex;flex-direction:column;align-items:center;justify-content:center;" +
  "background:#16161c;color:#e8e8ee;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;text-align:center}";

/** Headers of every page the redirect server sends: nothing loads from elsewhere, nothing is cached. */
export function pageHeaders(scriptNonce?: string): Record<string, string> {
  const script = scriptNonce ? `script-src 'nonce-${scriptNonce}'; ` : "";
  return {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Security-Policy": `default-src 'none'; ${script}style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'`,
    "Cache-Control": "no-store",
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
  };
}

/** A small fixed page: the title as heading and one paragraph. Only our own texts go in. */
export function resultPage(title: string, text: string): string {
  const t = escapeHtml(title);
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${t}</title>` +
    `<style>${STYLE}</style></head><body><h1>${t}</h1><p>${escapeHtml(text)}</p></body></html>`
  );
}

export const NOTHING_RETURNED = "Login failed: nothing was returned. You can close this tab.";

/**
 * The page for platforms that return the token in the address fragment, which the
 * server never sees. Its script posts the fragment's parameters to the server as a
 * form, after taking the fragment out of the address and history, so the token never
 * stands in an address.
 */
export function forwardingPage(): { html: string; nonce: string } {
  const nonce = randomBytes(16).toString("base64");
  const script = `(function(){
var hash = location.hash.length > 1 ? location.hash.slice(1) : "";
var p = document.getElementById("m");
if (!hash) { p.textContent = ${JSON.stringify(NOTHING_RETURNED)}; return; }
try { history.replaceState(null, "", location.pathname); } catch (e) {}
var form = document.createElement("form");
form.method = "POST";
form.action = "/callback";
new URLSearchParams(hash).forEach(function (value, key) {
  var input = document.createElement("input");
  input.type = "hidden"; input.name = key; input.value = value;
  form.appendChild(input);
});
document.body.appendChild(form);
form.submit();
})();`;
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Logging in…</title>` +
    `<style>${STYLE}</style></head><body><h1>Logging in…</h1><p id="m"></p>` +
    `<script nonce="${nonce}">${script}</script></body></html>`;
  return { html, nonce };
}
