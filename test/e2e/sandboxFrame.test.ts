/*
 * Checks what content in the sandbox frame can and cannot do by rendering small scripts into it
 * and reading what they post back. `openSandbox` places the frame, `renderInSandbox` fills it,
 * `postToSandbox` sends it messages, and `sandboxReplies` gives the replies gathered so far.
 * Replies accumulate during a test, so the checks filter or count them instead of looking at the
 * latest. Proving that something did not happen needs a later sign of life from the frame, which
 * `settle` provides for content that includes `pingAnswer`.
 */
import { describe, expect, it } from "vitest";
import {
  type App,
  openSandboxFrame,
  postToSandbox,
  renderInSandbox,
  sandboxReplies,
  startApp,
} from "./harness.js";
import type { PageGlobals } from "./page.js";

/** Puts the sandbox frame where a test can click it. */
async function openSandbox(app: App): Promise<void> {
  await app.waitForBoot();
  // The fixed place and size give the frame an area to click, and the id is the one the focus test
  // clicks.
  await openSandboxFrame(app, {
    id: "sandbox-frame",
    style: "position: fixed; left: 200px; top: 200px; width: 400px; height: 200px",
  });
}

/** Lets the frame's listeners run: a round trip through the frame and back. */
async function settle(app: App): Promise<void> {
  // A new marker for each call, because earlier replies stay in the list and a fixed one would be
  // found at once.
  const marker = `settled-${Math.random()}`;
  await postToSandbox(app, { ping: marker });
  await app.waitFor(async () => (await sandboxReplies(app)).includes(marker));
}

// Content that answers pings, so a test knows every earlier message has been handled.
const pingAnswer = `<script>
  addEventListener("message", (event) => {
    if (event.data && event.data.ping) { parent.postMessage(event.data.ping, "*"); }
  });
</script>`;

describe("the sandbox frame", () => {
  it("renders the parent's first render message only", async () => {
    const app = await startApp();
    await openSandbox(app);
    await renderInSandbox(app, `${pingAnswer}<script>parent.postMessage("first render", "*")</script>`);
    await app.waitFor(async () => (await sandboxReplies(app)).includes("first render"));
    await renderInSandbox(app, `<script>parent.postMessage("second render", "*")</script>`);
    // Only the first content answers pings, so this wait would also fail if the second render had
    // replaced it.
    await settle(app);
    // The filter drops the marker that `settle` left among the replies.
    expect((await sandboxReplies(app)).filter((reply) => String(reply).endsWith("render"))).toEqual([
      "first render",
    ]);
    await app.quit();
  });

  it("keeps script focus off until the parent turns input on, whatever the frame posts itself", async () => {
    const app = await startApp();
    await openSandbox(app);
    await renderInSandbox(
      app,
      `${pingAnswer}<input id="field">
      <script>
        const field = document.getElementById("field");
        // The content pretends to be the parent: a render and an input message of its own.
        postMessage({ channel: "tamsel-sandbox", type: "input", on: true }, "*");
        postMessage({ channel: "tamsel-sandbox", type: "render", html: "<p>taken over</p>" }, "*");
        addEventListener("message", (event) => {
          if (event.data && event.data.tryFocus) {
            field.focus();
            parent.postMessage({ focused: document.activeElement === field, text: document.body.innerText }, "*");
            field.blur();
          }
        });
        field.focus();
      </script>`,
    );
    await settle(app);
    // Focus stays in the app page: nothing there lost it to the frame.
    expect(await app.evaluate(() => (globalThis as PageGlobals).document.activeElement?.tagName)).not.toBe(
      "IFRAME",
    );

    // A click gives the frame the user's activation, so the engine itself would let it focus now:
    // only the frame's own guard keeps the field from taking focus.
    await app.click("#sandbox-frame");
    await postToSandbox(app, { tryFocus: true });
    // Markers come back as strings and focus reports as objects, so the type tells them apart.
    await app.waitFor(async () => (await sandboxReplies(app)).some((reply) => typeof reply === "object"));
    const [blocked] = (await sandboxReplies(app)).filter((reply) => typeof reply === "object");
    expect(blocked).toMatchObject({ focused: false });
    // The frame's text shows that the render message it posted to itself changed nothing.
    expect((blocked as { text: string }).text).not.toContain("taken over");

    // The same message the content posted to itself earlier; only the sender differs. It has to go
    // before `tryFocus`, which makes its single attempt as soon as it arrives.
    await postToSandbox(app, { channel: "tamsel-sandbox", type: "input", on: true });
    await postToSandbox(app, { tryFocus: true });
    // The blocked report is still in the list, so the new one is the second. The content blurs the
    // field after each attempt, so the first cannot make the second succeed.
    await app.waitFor(
      async () => (await sandboxReplies(app)).filter((reply) => typeof reply === "object").length === 2,
    );
    const [, allowed] = (await sandboxReplies(app)).filter((reply) => typeof reply === "object");
    expect(allowed).toMatchObject({ focused: true });
    await app.quit();
  });

  it("cannot read the app page, and has no way into the shell at all", async () => {
    const app = await startApp();
    await openSandbox(app);
    await renderInSandbox(
      app,
      `<script>
        const report = (entry) => parent.postMessage(entry, "*");
        try {
          report({ parentTitle: parent.document.title });
        } catch (error) {
          report({ parentError: error.name });
        }
        report({ bridge: typeof globalThis.tamsel });
        fetch("/").then(() => report({ fetched: true }), () => report({ fetched: false }));
        // No binding of the shell or of the engine's driver is in this frame: every way a frame
        // could call into the shell fails here, in the frame.
        report({ globals: Object.getOwnPropertyNames(globalThis).filter((name) => /^__|tamsel|playwright/i.test(name)) });
        const request = JSON.stringify({ kind: "invoke", id: 1, channel: "workspace:getState", args: [] });
        const attempts = [
          () => globalThis.__tamselShellBinding(request),
          () => globalThis.__playwright__binding__controller__.callBinding("__tamselShellBinding", request),
          () => globalThis.__tamselTransport.invoke("workspace:getState", []),
        ];
        report({ failed: attempts.map((attempt) => { try { attempt(); return false; } catch (error) { return error instanceof TypeError; } }) });
      </script>`,
    );
    // Each report has keys of its own, so merging loses nothing and their order does not matter:
    // `{ bridge }` and `{ fetched }` become one object with both. `failed` is the last report the
    // script posts directly and `fetched` follows whenever the request settles, so having both
    // means that all have arrived.
    const report = await app.waitFor(async () => {
      const found = Object.assign({}, ...(await sandboxReplies(app))) as {
        parentTitle?: string;
        parentError?: string;
        bridge?: string;
        fetched?: boolean;
        globals?: string[];
        failed?: boolean[];
      };
      return "failed" in found && "fetched" in found ? found : null;
    }, 20_000);
    // `failed` holds true only where an attempt threw a TypeError, as calling a missing global or
    // reading a member of one does. A call that returned quietly or threw something else would
    // show as false.
    expect(report).toMatchObject({
      parentError: "SecurityError",
      bridge: "undefined",
      fetched: false,
      globals: [],
      failed: [true, true, true],
    });
    // `toMatchObject` ignores additional keys, so a title that was read needs a check of its own.
    expect(report.parentTitle).toBeUndefined();
    // A rejection in the log would mean that a call had reached the shell and been turned away
    // there, instead of failing inside the frame.
    expect(app.stderr()).not.toContain("[ipc] rejected");
    await app.quit();
  });
});
