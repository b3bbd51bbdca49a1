import { randomBytes } from "node:crypto";
import baseStyle from "shell-page:shell.css";

/**
 * The origin the shell's own windows are served on. It is a site of its own, apart from the app
 * page's and the sandbox frame's, so each box runs in a renderer process of its own and keeps
 * working while the app page is hung or gone.
 */
export const shellOrigin = "https://tamsel-shell.localhost";

export { shellAnswerName, shellBindingName } from "../pages/shellChannel.js";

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

/** What a shell page is made of: its own styles, markup and bundled script, and its data. */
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
<script nonce="${nonce}">${parts.script.replace(/<\/script/gi, "<\\/script")}</script>
</body>
</html>`;
  return { html, contentSecurityPolicy };
}
