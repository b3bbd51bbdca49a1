/**
 * The sandbox frame: one fixed bootstrap page into which the app page writes untrusted HTML (an
 * artifact preview). The page runs in a unique origin under a policy that lets its own scripts and
 * styles run and nothing load from anywhere.
 */
import bootstrapScript from "sandbox-page:sandboxBootstrap";

/** The content-security policy of the sandbox frame page. */
export const sandboxCsp = [
  "default-src 'none'",
  "script-src 'unsafe-inline' 'unsafe-eval'",
  "style-src 'unsafe-inline'",
  "img-src data: blob:",
  "media-src data: blob:",
  "font-src data:",
  "connect-src 'none'",
  "worker-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "object-src 'none'",
  "manifest-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  "sandbox allow-scripts",
].join("; ");

/** The response headers of the sandbox frame page, in the order they are sent. */
export const sandboxResponseHeaders: readonly (readonly [string, string])[] = [
  ["Content-Type", "text/html; charset=utf-8"],
  ["Content-Security-Policy", sandboxCsp],
  ["X-Content-Type-Options", "nosniff"],
  ["Referrer-Policy", "no-referrer"],
  ["Cache-Control", "no-store"],
  ["X-DNS-Prefetch-Control", "off"],
  [
    "Permissions-Policy",
    "camera=(), microphone=(), geolocation=(), display-capture=(), usb=(), serial=(), hid=(), " +
      "bluetooth=(), payment=(), clipboard-read=(), clipboard-write=()",
  ],
];

/** The bootstrap page of the sandbox frame: an empty document that waits for its parent's messages. */
export const SandboxPage = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Preview</title>
<script>
${bootstrapScript.trim()}
</script>
</head>
<body></body></html>`;
