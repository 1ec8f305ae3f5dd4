import { createHash } from "node:crypto";

// Transparent, scroll-free page whose rows stack at the bottom; the action boxes never show.
const PAGE_STYLE =
  "html,body{margin:0;padding:0;height:100%;background:transparent!important;overflow:hidden}" +
  "#app{height:100%;display:flex;flex-direction:column;justify-content:flex-end}" +
  ".overlay{background:transparent;overflow:hidden;display:flex;flex-direction:column;justify-content:flex-end;padding:6px 8px}" +
  ".action-box{display:none!important}";

const STYLE_HASH = createHash("sha256").update(PAGE_STYLE).digest("base64");

export const OVERLAY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Tolvane overlay</title>
<link rel="stylesheet" href="/overlay/overlay.css">
<style>${PAGE_STYLE}</style>
</head>
<body>
<div id="app"></div>
<script type="module" src="/overlay/overlay.js"></script>
</body>
</html>
`;

/**
 * What the page may load: its own script, style sheet and stream, the known web
 * fonts, and pictures from the platforms' image hosts (any http or https address).
 */
export const OVERLAY_CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src 'self' 'sha256-${STYLE_HASH}' https://fonts.googleapis.com`,
  "font-src https://fonts.gstatic.com",
  "img-src http: https:",
  "media-src http: https:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");
