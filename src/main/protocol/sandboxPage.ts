/**
 * The sandbox frame: one fixed bootstrap page into which the app page writes untrusted HTML (an
 * artifact preview). The page runs in a unique origin under a policy that lets its own scripts and
 * styles run and nothing load from anywhere.
 */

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

// Plain ES5-style script text: it runs as written in the frame, untouched by any build step.
// - Focus guard: until the parent says input is on, script focus calls do nothing, so previewed
//   content cannot pull the keyboard focus away from the application.
// - Only trusted messages whose source is the parent window count; a script in the frame can
//   neither post as the parent nor dispatch a look-alike event.
// - Writing the document erases the window's listeners, so the message listener is added again
//   afterwards; otherwise the parent could never turn input on for a rendered preview.
const bootstrapScript = `(function () {
  "use strict";
  var done = false;
  var input = false;
  function guardFocus(target) {
    try {
      var original = target && target.focus;
      if (typeof original !== "function") {
        return;
      }
      var guarded = function focus() {
        if (input) {
          return original.apply(this, arguments);
        }
      };
      Object.defineProperty(target, "focus", { value: guarded, writable: true, configurable: true });
    } catch (error) {
      // Left unguarded when the engine refuses the replacement.
    }
  }
  guardFocus(window.HTMLElement && window.HTMLElement.prototype);
  guardFocus(window.SVGElement && window.SVGElement.prototype);
  guardFocus(window);
  function onMessage(event) {
    if (!event.isTrusted || window.parent === window || event.source !== window.parent) {
      return;
    }
    var data = event.data;
    if (data === null || typeof data !== "object" || data.channel !== "tamsel-sandbox") {
      return;
    }
    if (data.type === "input") {
      if (typeof data.on === "boolean") {
        input = data.on;
      }
      return;
    }
    if (data.type === "render" && typeof data.html === "string" && !done) {
      done = true;
      document.open();
      document.write(data.html);
      document.close();
      window.addEventListener("message", onMessage);
    }
  }
  window.addEventListener("message", onMessage);
})();`;

/** The bootstrap page of the sandbox frame: an empty document that waits for its parent's messages. */
export const SandboxPage = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Preview</title>
<script>
${bootstrapScript}
</script>
</head>
<body></body></html>`;
