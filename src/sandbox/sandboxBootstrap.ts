/**
 * The script of the sandbox frame's bootstrap page. It runs in the frame, in a unique origin, and
 * waits for its parent (the app page) to hand it the HTML to show.
 *
 * - Focus guard: until the parent says input is on, script focus calls do nothing, so previewed
 *   content cannot pull the keyboard focus away from the application.
 * - Only trusted messages whose source is the parent window count; a script in the frame can
 *   neither post as the parent nor dispatch a look-alike event.
 * - Writing the document erases the window's listeners, so the message listener is added again
 *   afterwards; otherwise the parent could never turn input on for a rendered preview.
 */

/** What the parent posts to the frame. */
interface SandboxMessage {
  channel: "tamsel-sandbox";
  type: "render" | "input";
  html?: unknown;
  on?: unknown;
}

let done = false;
let input = false;

function guardFocus(target: { focus?: unknown } | undefined): void {
  try {
    const original = target?.focus;
    if (typeof original !== "function") {
      return;
    }
    const guarded = function focus(this: unknown, ...args: unknown[]): unknown {
      if (input) {
        return original.apply(this, args);
      }
      return undefined;
    };
    Object.defineProperty(target, "focus", { value: guarded, writable: true, configurable: true });
  } catch {
    // Left unguarded when the engine refuses the replacement.
  }
}

function isSandboxMessage(data: unknown): data is SandboxMessage {
  return (
    data !== null && typeof data === "object" && (data as { channel?: unknown }).channel === "tamsel-sandbox"
  );
}

function onMessage(event: MessageEvent): void {
  if (!event.isTrusted || window.parent === window || event.source !== window.parent) {
    return;
  }
  const data: unknown = event.data;
  if (!isSandboxMessage(data)) {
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

guardFocus(window.HTMLElement?.prototype);
guardFocus(window.SVGElement?.prototype);
guardFocus(window);
window.addEventListener("message", onMessage);
