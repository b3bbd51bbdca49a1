import { randomBytes } from "node:crypto";

/**
 * The origin the shell's own windows are served on. It is a site of its own, apart from the app
 * page's and the sandbox frame's, so each box runs in a renderer process of its own and keeps
 * working while the app page is hung or gone.
 */
export const shellOrigin = "https://tamsel-shell.localhost";

/** The name of the binding through which a shell page talks to the host. */
export const shellBindingName = "tamselShell";

/** The name of the page's function through which the host answers a call. */
export const shellAnswerName = "__tamselShellAnswer";

/** A shell page's document, with its content-security policy. */
export interface ShellDocument {
  html: string;
  contentSecurityPolicy: string;
}

/** How a shell page is drawn: the owner's colours, and whether it has a framed window. */
export interface BoxLook {
  /** The owner's colours by box colour name; missing ones keep the light defaults. */
  colors: Readonly<Record<string, string>>;
  /** The page is shown in a window of its own, which the window manager frames with its title. */
  framed: boolean;
}

/** The look of a page with no owner and no window of its own. */
export const plainLook: BoxLook = { colors: {}, framed: false };

/** What a shell page is made of: its own styles, markup and script, and the data it shows. */
export interface ShellDocumentParts {
  title: string;
  look: BoxLook;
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

/**
 * The look every shell window shares: the owner's colours (light defaults), the system font,
 * native-sized controls.
 */
const baseStyle = `
:root {
  color-scheme: light;
  --text: #1f2328;
  --muted: #59606a;
  --disabled: #a2a8b0;
  --line: #d3d6db;
  --face: #ffffff;
  --panel: #f4f5f7;
  --hover: #eef0f3;
  --accent: #2b63d9;
  --accent-hover: #2457c4;
  --accent-text: #ffffff;
  --focus: rgba(43, 99, 217, 0.6);
  --button-face: #ffffff;
  --button-text: #1f2328;
  --button-hover: #eef0f3;
  --input-face: #ffffff;
  --input-text: #1f2328;
  --input-line: #c5c9cf;
  --selection: #dce7fb;
  --selection-text: #1f2328;
  --menu-face: #ffffff;
  --menu-text: #1f2328;
  --menu-active: #2b63d9;
  --menu-active-text: #ffffff;
  --menu-separator: #d3d6db;
  --menu-line: #b9bec6;
  --shadow: rgba(0, 0, 0, 0.16);
  --error: #b3261e;
  font: 13px/1.45 system-ui, "Segoe UI", Cantarell, "Noto Sans", "DejaVu Sans", sans-serif;
  color: var(--text);
}
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; background: var(--face); overflow: hidden; cursor: default; user-select: none; }
[hidden] { display: none !important; }
.window { display: flex; flex-direction: column; border: 1px solid var(--line); background: var(--face); }
body.framed .titlebar { display: none; }
body.fitted .window { width: 100vw; min-width: 0; max-width: none; min-height: 100vh; }
.titlebar {
  flex: none; height: 30px; padding: 0 12px; display: flex; align-items: center;
  background: var(--panel); border-bottom: 1px solid var(--line);
  font-size: 12px; font-weight: 600; color: var(--muted);
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
button {
  font: inherit; height: 30px; min-width: 84px; padding: 0 16px; border-radius: 6px;
  border: 1px solid var(--input-line); background: var(--button-face); color: var(--button-text); white-space: nowrap;
}
button:hover { background: var(--button-hover); }
button:focus-visible, input:focus-visible, select:focus-visible, .list:focus-visible {
  outline: 1px solid var(--focus); outline-offset: 1px;
}
button.primary { background: var(--accent); border-color: var(--accent); color: var(--accent-text); font-weight: 600; }
button.primary:hover { background: var(--accent-hover); border-color: var(--accent-hover); }
button:disabled { opacity: 0.5; pointer-events: none; }
input, select {
  font: inherit; height: 28px; padding: 0 8px; border: 1px solid var(--input-line); border-radius: 5px;
  background: var(--input-face); color: var(--input-text);
}
`;

/** The application's icon, for the window manager's frame and task list. */
const appIcon =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#0078d4"/>' +
      '<path d="M12 10 6 16l6 6M20 10l6 6-6 6M18 8l-4 16" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

const colorNamePattern = /^[a-z][a-z-]*$/;

/** Whether a colour is dark: the box then asks the engine for dark controls and scroll bars. */
function isDark(color: string | undefined): boolean {
  const match = color === undefined ? null : /^#([0-9a-f]{6})/i.exec(color);
  if (!match) {
    return false;
  }
  const value = parseInt(match[1], 16);
  const luminance = 0.2126 * (value >> 16) + 0.7152 * ((value >> 8) & 0xff) + 0.0722 * (value & 0xff);
  return luminance < 128;
}

/** The owner's colours as a rule of the page's own stylesheet (names and values already checked). */
function colorStyle(colors: Readonly<Record<string, string>>): string {
  const declarations = Object.entries(colors)
    .filter(([name, value]) => colorNamePattern.test(name) && !/[;{}<>]/.test(value))
    .map(([name, value]) => `--${name}: ${value};`);
  if (isDark(colors.face)) {
    declarations.unshift("color-scheme: dark;");
  }
  return declarations.length > 0 ? `:root { ${declarations.join(" ")} }` : "";
}

/** Helpers every shell page script starts with. */
const baseScript = `
const data = JSON.parse(document.getElementById("shell-data").textContent);
function el(id) { return document.getElementById(id); }
const shellBinding = window.${shellBindingName};
delete window.${shellBindingName};
const pendingCalls = new Map();
let nextCall = 1;
Object.defineProperty(window, "${shellAnswerName}", {
  value: (callId, value) => { const done = pendingCalls.get(callId); pendingCalls.delete(callId); if (done) { done(value); } },
});
function call(op, payload) {
  const callId = nextCall++;
  return new Promise((resolve) => {
    pendingCalls.set(callId, resolve);
    shellBinding(JSON.stringify(Object.assign({ op, callId }, payload || {})));
  });
}
// In a window the window manager frames, its title bar already shows the title.
if (data.framed === true && !/Headless/.test(navigator.userAgent)) { document.body.classList.add("framed"); }
// The engine's own shortcuts (print, find, new windows, reload, developer tools...) never act on
// a box; the editing keys of its text fields stay.
addEventListener("keydown", (event) => {
  const editing = (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && "acvxyz".includes(event.key.toLowerCase()) && event.key.length === 1;
  if (/^F[0-9]+$/.test(event.key) || ((event.ctrlKey || event.metaKey || event.altKey) && !editing)) {
    event.preventDefault();
  }
}, true);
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
<title>${escapeHtml(parts.title || "Tamsel")}</title>
<link rel="icon" href="${appIcon}">
<style>${baseStyle}${colorStyle(parts.look.colors)}${parts.style}</style>
</head>
<body>
${parts.body}
<script type="application/json" id="shell-data">${jsonForScript({ ...(parts.data as object), framed: parts.look.framed })}</script>
<script nonce="${nonce}">${baseScript}${parts.script}</script>
</body>
</html>`;
  return { html, contentSecurityPolicy };
}
