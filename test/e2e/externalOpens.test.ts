import { writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { describe, expect, it } from "vitest";
import { type App, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

/** Calls a bridge request in the page and gives its outcome: "ok" or the error's message. */
function outcome(app: App, namespace: string, method: string, ...args: unknown[]): Promise<string> {
  return app.evaluate(
    ([space, name, values]) =>
      Promise.resolve((globalThis as PageGlobals).tamsel[space][name](...values)).then(
        () => "ok",
        (error: Error) => error.message,
      ),
    [namespace, method, args] as const,
  );
}

/** Adds a link to the page and clicks it, as the user would click a link in a preview. */
async function clickLink(app: App, href: string): Promise<void> {
  await app.evaluate((address) => {
    const page = globalThis as PageGlobals;
    page.document.getElementById("test-link")?.remove();
    const link = page.document.createElement("a");
    link.setAttribute("id", "test-link");
    link.setAttribute("href", address);
    link.setAttribute("target", "_blank");
    link.setAttribute("style", "position: fixed; left: 400px; top: 300px; z-index: 10000");
    link.append(page.document.createElement("span"));
    (link.querySelector("span") as { textContent: string | null }).textContent = "a link";
    page.document.body.append(link);
  }, href);
  await app.click("#test-link");
}

describe("opening things outside the app", () => {
  it("sends website pages, links and mail addresses to the system, and nothing else", async () => {
    const app = await startApp();
    await app.waitForBoot();
    expect(await outcome(app, "app", "openWebsite", "docs")).toBe("ok");
    expect(await outcome(app, "window", "openExternal", "mailto:help@example.com")).toBe("ok");
    expect(await outcome(app, "window", "openExternal", "file:///etc/passwd")).toBe(
      "[ENOTALLOWED] Only http, https and mailto links can be opened.",
    );
    expect(await outcome(app, "window", "openExternal", "javascript:alert(1)")).toBe(
      "[ENOTALLOWED] Only http, https and mailto links can be opened.",
    );
    expect(await app.externalOpens()).toEqual([
      { kind: "openExternal", target: "https://tamsel.dev/docs/ide" },
      { kind: "openExternal", target: "mailto:help@example.com" },
    ]);
    await app.quit();
  });

  it("turns a link that opens a new window into a system open, and drops a file link", async () => {
    const app = await startApp();
    await app.waitForBoot();
    await clickLink(app, "file:///etc/passwd");
    await clickLink(app, "https://example.com/guide?page=1");
    await app.waitFor(async () => (await app.externalOpens()).length > 0);
    expect(await app.externalOpens()).toEqual([
      { kind: "openExternal", target: "https://example.com/guide?page=1" },
    ]);
    // The page itself stayed where it was.
    expect((await app.windowState()).url).toBe("tamsel://app/index.html");
    await app.quit();
  });

  it("names the address when the system cannot open a website page", async () => {
    const bin = temporaryFolder();
    // An opener that refuses every address, as xdg-open does without a handler for it.
    writeFileSync(join(bin, "xdg-open"), "#!/bin/sh\nexit 3\n", { mode: 0o755 });
    const app = await startApp({
      env: { TAMSEL_TEST_SYSTEM_OPENS: "1", PATH: `${bin}${delimiter}${process.env.PATH ?? ""}` },
    });
    await app.waitForBoot();
    await app.press("Control+Shift+P");
    await app.type("Help: Documentation");
    await app.press("Enter");
    const message = await app.waitFor(() =>
      app.evaluate(
        () =>
          (globalThis as PageGlobals).document.querySelector(".notification-toast .notification-message")
            ?.innerText ?? null,
      ),
    );
    expect(message).toBe(
      "Could not open the page: https://tamsel.dev/docs/ide could not be opened: xdg-open ended with exit code 3",
    );
    await app.quit();
  });

  it("reveals a file of the open folder in the file manager", async () => {
    const app = await startApp({ files: { "notes.md": "# Notes\n" } });
    await app.waitForBoot();
    const file = join(app.folder, "notes.md");
    expect(await outcome(app, "fs", "revealInOS", file)).toBe("ok");
    expect(await app.externalOpens()).toEqual([{ kind: "showItemInFolder", target: file }]);
    await app.quit();
  });
});
