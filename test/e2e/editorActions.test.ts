/*
 * Drives the running app with key presses and a made-up mouse event, and checks that the code
 * editor itself answers them. Each test writes a script file into a fresh folder, opens it with
 * the cursor at the start of the text, then sends one input at a time and waits for its effect on
 * the page. Text is read back from the drawn lines, so the checks see what the editor shows and
 * not what is on disk.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { editorLines } from "./editorPage.js";
import { type App, shows, startApp, temporaryFolder } from "./harness.js";
import type { PageElement, PageElementList, PageGlobals } from "./page.js";

/** Starts the app with a script file open and the cursor at its start in the code editor. */
async function startOn(text: string): Promise<App> {
  const folder = temporaryFolder("tamsel-e2e-editor-actions-");
  const file = join(folder, "main.js");
  writeFileSync(file, text);
  const app = await startApp({ folder, args: [file] });
  await app.waitForBoot();
  // The boot can end before the file's text is drawn, so this waits for its first line, "const
  // alpha = 1;" for example. That line must not be empty: every text includes the empty string,
  // and the wait would end at once.
  await app.waitFor(async () => (await editorText(app)).includes(text.split("\n")[0]!), 20_000);
  // The click gives the editor the keyboard focus but leaves the cursor wherever it lands, hence
  // Ctrl+Home after it.
  await app.click(".code-editor-host .view-lines");
  await app.press("Control+Home");
  return app;
}

/** The code editor's text, top line first. */
async function editorText(app: App): Promise<string> {
  return (await editorLines(app)).join("\n");
}

/** Right-clicks the code editor's text; gives whether the page kept the engine's own menu away. */
function rightClickText(app: App): Promise<boolean> {
  return app.evaluate(() => {
    const page = globalThis as unknown as {
      document: { querySelector(query: string): PageElement | null };
      MouseEvent: new (type: string, init: object) => unknown;
    };
    const text = page.document.querySelector(".code-editor-host .view-lines");
    const box = text?.getBoundingClientRect();
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the page
    // does. Its point lies just inside the text's top left corner: a box at 300, 80 gives 310, 85.
    const event = new page.MouseEvent("contextmenu", {
      bubbles: true,
      cancelable: true,
      button: 2,
      clientX: (box?.left ?? 0) + 10,
      clientY: (box?.top ?? 0) + 5,
    }) as { defaultPrevented: boolean };
    (text as unknown as { dispatchEvent(event: unknown): void }).dispatchEvent(event);
    // Dispatching runs the page's listeners before it returns, so their decision can be read here
    // without a wait.
    return event.defaultPrevented;
  });
}

describe("the code editor's own actions behind the edit commands", () => {
  it("finds and replaces with the find widget", async () => {
    const app = await startOn("const alpha = 1;\n");
    await app.press("Control+F");
    await app.waitFor(() => shows(app, ".code-editor-host .find-widget.visible"));
    // Plain find must leave the replace row folded, so that the last wait shows Ctrl+H unfolding
    // it.
    expect(await shows(app, ".code-editor-host .find-widget.replaceToggled")).toBe(false);
    await app.press("Escape");
    await app.press("Control+H");
    await app.waitFor(() => shows(app, ".code-editor-host .find-widget.visible.replaceToggled"));
  });

  it("cuts, undoes, redoes and selects all", async () => {
    const app = await startOn("first line\nsecond line\n");
    await app.press("Control+A");
    await app.press("Control+X");
    await app.waitFor(async () => (await editorText(app)) === "");
    await app.press("Control+Z");
    // The final line feed draws a third, empty line, so the restored text is compared by its
    // beginning.
    await app.waitFor(async () => (await editorText(app)).startsWith("first line\nsecond line"));
    await app.press("Control+Y");
    await app.waitFor(async () => (await editorText(app)) === "");
  });

  it("shows its own menu of cut, copy and paste on a right click", async () => {
    const app = await startOn("const value = 1;\n");
    expect(await rightClickText(app)).toBe(true);
    const labels = await app.waitFor(() =>
      app.evaluate(() => {
        // The menu draws inside a shadow root of its own.
        const hosts = [
          ...(globalThis as PageGlobals).document.querySelectorAll(".shadow-root-host"),
        ] as unknown as { shadowRoot: { querySelectorAll(query: string): PageElementList } | null }[];
        const items = hosts.flatMap((host) => [
          ...(host.shadowRoot?.querySelectorAll(".monaco-menu .action-label") ?? []),
        ]);
        // Null while no entry is drawn keeps the wait going.
        return items.length === 0 ? null : items.map((item) => item.textContent ?? "");
      }),
    );
    expect(labels).toEqual(expect.arrayContaining(["Cut", "Copy", "Paste"]));
  });

  it("toggles a line comment in the file's language", async () => {
    // The uneven spacing would show if toggling also reformatted the line.
    const app = await startOn("let   value=1\n");
    await app.press("Control+/");
    await app.waitFor(async () => (await editorText(app)).startsWith("// let   value=1"));
    await app.press("Control+/");
    await app.waitFor(async () => (await editorText(app)).startsWith("let   value=1"));
  });
});
