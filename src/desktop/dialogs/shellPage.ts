import { randomBytes } from "node:crypto";

/**
 * The origin the shell's own windows are served on. It is a site of its own, apart from the app
 * page's and the sandbox frame's, so each box runs in a renderer process of its own and keeps
 * working while the app page is hung or gone.
 */
export const shellOrigin = "https://tamsel-shell.localhost";

/** The name of the binding through which a shell page talks to the host. */
export const shellBindingName = "tamselShell";

/** A shell page's document, with its content-security policy. */
export interface ShellDocument {
  html: string;
  contentSecurityPolicy: string;
}

/** What a shell page is made of: its own styles, markup and script, and the data it shows. */
export interface ShellDocumentParts {
  title: string;
  data: unknown;
  style: string;
  body: string;
  script: string;
}

/** JSON that can sit inside a script element without ending it early. */
function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The look every shell window shares: a neutral light face, the system font, native-sized controls. */
const baseStyle = `
:root {
  color-scheme: light;
  --text: #1f2328;
  --muted: #59606a;
  --line: #d3d6db;
  --face: #ffffff;
  --panel: #f4f5f7;
  --hover: #eef0f3;
  --accent: #2b63d9;
  --accent-hover: #2457c4;
  --accent-soft: #dce7fb;
  --focus: rgba(43, 99, 217, 0.38);
  font: 13px/1.45 system-ui, "Segoe UI", Cantarell, "Noto Sans", "DejaVu Sans", sans-serif;
  color: var(--text);
}
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; background: var(--face); overflow: hidden; cursor: default; user-select: none; }
[hidden] { display: none !important; }
.window { display: flex; flex-direction: column; border: 1px solid #c3c7cd; background: var(--face); }
body.fitted .window { width: 100vw; min-width: 0; max-width: none; min-height: 100vh; }
.titlebar {
  flex: none; height: 30px; padding: 0 12px; display: flex; align-items: center;
  background: var(--panel); border-bottom: 1px solid var(--line);
  font-size: 12px; font-weight: 600; color: var(--muted);
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
button {
  font: inherit; height: 30px; min-width: 84px; padding: 0 16px; border-radius: 6px;
  border: 1px solid #c5c9cf; background: #fff; color: var(--text); white-space: nowrap;
}
button:hover { background: var(--hover); }
button:active { background: #e3e6ea; }
button:focus-visible, input:focus-visible, select:focus-visible, .list:focus-visible {
  outline: none; box-shadow: 0 0 0 3px var(--focus);
}
button.primary { background: var(--accent); border-color: var(--accent); color: #fff; font-weight: 600; }
button.primary:hover { background: var(--accent-hover); border-color: var(--accent-hover); }
button:disabled { opacity: 0.5; pointer-events: none; }
input, select {
  font: inherit; height: 28px; padding: 0 8px; border: 1px solid #c5c9cf; border-radius: 5px;
  background: #fff; color: var(--text);
}
`;

/** Helpers every shell page script starts with. */
const baseScript = `
const data = JSON.parse(document.getElementById("shell-data").textContent);
function el(id) { return document.getElementById(id); }
function call(op, payload) { return window.${shellBindingName}(Object.assign({ op }, payload || {})); }
function fitTo(width, height) {
  return call("fit", {
    width: Math.ceil(width), height: Math.ceil(height),
    frameWidth: Math.max(0, outerWidth - innerWidth), frameHeight: Math.max(0, outerHeight - innerHeight),
  });
}
function fitElement(element) {
  const box = element.getBoundingClientRect();
  // Once sized, the content fills the window, which a window manager may have kept larger.
  return fitTo(box.right, box.bottom).then(() => document.body.classList.add("fitted"));
}
`;

/**
 * Builds a shell page: inline styles and script only, the data as inert JSON, and a policy that
 * lets nothing else load or run.
 */
export function shellDocument(parts: ShellDocumentParts): ShellDocument {
  const nonce = randomBytes(16).toString("base64");
  const contentSecurityPolicy = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "img-src data:",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(parts.title)}</title>
<style>${baseStyle}${parts.style}</style>
</head>
<body>
${parts.body}
<script type="application/json" id="shell-data">${jsonForScript(parts.data)}</script>
<script nonce="${nonce}">${baseScript}${parts.script}</script>
</body>
</html>`;
  return { html, contentSecurityPolicy };
}
