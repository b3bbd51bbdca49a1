/**
 * The AI panel on a real display, in the dark and the light theme: the sign-in view a launch
 * without a key opens, then a streamed reply, and a real click on Attach Files opens the shell's
 * open dialog as a window of its own over the app.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeMessagesApi, streamReply, textAnswer } from "../../support/fakeMessagesApi.js";
import type { FakeMessagesApi } from "../../support/fakeMessagesApi.js";
import { setThemeAndWait } from "../harness.js";
import type { PageElement, PageGlobals } from "../page.js";
import { type DisplayApp, displaySkipReason, openedBox, startDisplayApp } from "./displayApp.js";

const skip = displaySkipReason();
/**
 * The fake service lists a model under this key and the test later passes the same string to
 * setApiKey, so both must use this constant.
 */
const key = "sk-tamsel-display-key-0123456789";
/**
 * Both stay undefined when the setup returns early, which is why afterAll uses optional calls.
 */
let shown: DisplayApp | undefined;
let api: FakeMessagesApi | undefined;

function save(name: string, picture: Buffer): void {
  const folder = path.resolve("test-results/screenshots");
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.png`), picture);
}

beforeAll(async () => {
  if (skip) {
    return;
  }
  // Started before the app, because its origin goes into the app's environment at launch.
  api = await startFakeMessagesApi({
    keys: { [key]: [{ id: "claude-sonnet-5-5", context_length: 200_000 }] },
  });
  shown = await startDisplayApp({
    settings: { theme: "dark" },
    env: {
      TAMSEL_API_ORIGIN: api.origin,
      DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/tamsel-test-bus",
    },
    keepSignInPrompt: true,
  });
  const { app, screen, mainWindowId } = shown;
  // The -e list is gravity, x, y, width and height: the window goes to the top left corner at 1200
  // by 760.
  screen.run("wmctrl", ["-i", "-r", mainWindowId, "-e", "0,0,0,1200,760"]);
  // Waits for the window manager and the page to agree on 1200. The page's width then equals the
  // window's, so page offsets can be added to screen positions without scaling.
  await app.waitFor(async () => {
    const width = await app.evaluate(() => (globalThis as PageGlobals).innerWidth);
    return screen.geometry(mainWindowId).width === 1200 && width === 1200 ? true : null;
  });
});

afterAll(async () => {
  // The app goes first, so the service it talks to is still there while it stops.
  await shown?.stop();
  await api?.close();
});

/** Where the panel lies in the page and its background colour. */
function panelBox(): Promise<{ x: number; y: number; width: number; background: string }> {
  // The function runs inside the page, so it returns plain values. The position is relative to the
  // page, and callers add the window's origin to get screen pixels.
  return shown!.app.evaluate(() => {
    const page = globalThis as PageGlobals;
    const panel = page.document.querySelector(".ai-panel") as PageElement;
    const rect = panel.getBoundingClientRect();
    return {
      x: rect.left,
      y: rect.top,
      width: rect.width,
      background: page
        .getComputedStyle(page.document.documentElement)
        .getPropertyValue("--sidebar-bg")
        .trim(),
    };
  });
}

describe.skipIf(skip)("the AI panel on a display", () => {
  it("shows the sign-in view and a reply in both themes, and opens the shell's dialog from Attach Files", async () => {
    const { app, screen, mainWindowId } = shown!;
    await app.waitFor(() => app.text(".ai-signin-heading"));
    // Read once and reused to the end, which holds as long as nothing in the test moves the
    // window.
    const origin = screen.geometry(mainWindowId);
    let box = await panelBox();
    let picture = screen.screenshot();
    save("ai-panel-display-sign-in-dark", picture);
    // Below the sign-in view's content the panel shows only its own background.
    expect(screen.pixel(picture, Math.round(origin.x + box.x + 20), Math.round(origin.y + 600))).toBe(
      box.background.toLowerCase(),
    );

    // The key travels as an argument because a function run in the page cannot see the test's
    // variables.
    await app.evaluate((text) => (globalThis as PageGlobals).tamsel.ai.setApiKey("tamsel", text), key);
    await app.waitFor(() =>
      app.evaluate(() => (globalThis as PageGlobals).document.querySelector("textarea") !== null),
    );
    // The reply has to be scripted before Enter sends the message. It comes in two pieces and only
    // the second ends with a full stop, so the wait below cannot finish on a half-streamed answer.
    api!.script(streamReply(textAnswer(["The notes say ", "“first line”."])));
    await app.click("textarea[aria-label='Chat message']");
    await app.type("What do my notes say?");
    await app.press("Enter");
    await app.waitFor(async () => ((await app.text(".ai-reply .markdown-body")) ?? "").endsWith("."));
    save("ai-panel-display-reply-dark", screen.screenshot());

    // The button's centre in page pixels: a left edge of 100 and a width of 24 give x 112.
    const attach = await app.evaluate(() => {
      const rect = (
        (globalThis as PageGlobals).document.querySelector(
          "button[aria-label='Attach Files…']",
        ) as PageElement
      ).getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    });
    // Pressed through the display rather than app.click, so the pointer event takes the same way
    // as a user's.
    screen.click(Math.round(origin.x + attach.x), Math.round(origin.y + attach.y));
    const { info, windowId } = await openedBox(shown!);
    expect(info.kind).toBe("openDialog");
    expect(screen.geometry(windowId).width).toBeGreaterThan(200);
    save("ai-panel-display-chooser-dark", screen.screenshot());
    await app.answerDialog(0, { cancel: true });
    // The last check reads pixels from the screen, so the dialog must be gone before the next
    // picture.
    await app.waitFor(async () => ((await app.dialogs()).length === 0 ? true : null));

    await setThemeAndWait(app, "light");
    // Measured again because the background value changes with the theme; the earlier one holds
    // the dark colour.
    box = await panelBox();
    picture = screen.screenshot();
    save("ai-panel-display-reply-light", picture);
    // Samples 20 pixels in from the panel's right edge: with x 800 and width 400 that is 1180 from
    // the window's left.
    expect(
      screen.pixel(picture, Math.round(origin.x + box.x + box.width - 20), Math.round(origin.y + 300)),
    ).toBe(box.background.toLowerCase());
  });
});
