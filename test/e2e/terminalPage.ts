/** Reading and driving the terminal panel of a running app. */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { App } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

let shellHome: string | undefined;

/**
 * The environment for an app whose tests run shells: a home of its own with empty start-up files,
 * so a shell starts the same on every machine and never reads (or is held up by) the user's own.
 */
export function shellEnv(): { HOME: string } {
  if (shellHome === undefined) {
    const home = mkdtempSync(join(tmpdir(), "tamsel-e2e-home-"));
    for (const name of [".bashrc", ".bash_profile", ".profile", ".zshrc"]) {
      writeFileSync(join(home, name), "");
    }
    process.once("exit", () => rmSync(home, { recursive: true, force: true }));
    shellHome = home;
  }
  return { HOME: shellHome };
}

/** The drawn rows of the shown terminal, trailing blanks cut. */
export function terminalScreen(app: App): Promise<string[]> {
  return app.evaluate(() => {
    const rows = [
      ...(globalThis as PageGlobals).document.querySelectorAll(
        ".terminal-view-host:not([hidden]) .xterm-rows > div",
      ),
    ] as PageElement[];
    return rows.map((row) => (row.textContent ?? "").replaceAll("\u00a0", " ").replace(/\s+$/, ""));
  });
}

/** Waits until a drawn row of the shown terminal passes the test; gives the rows. */
export async function waitForScreen(
  app: App,
  test: (rows: string[]) => boolean,
  timeoutMs = 20_000,
): Promise<string[]> {
  try {
    return await app.waitFor(async () => {
      const rows = await terminalScreen(app);
      return test(rows) ? rows : null;
    }, timeoutMs);
  } catch (error) {
    throw new Error(
      `The terminal never showed what was expected:\n${(await terminalScreen(app)).join("\n")}`,
      {
        cause: error,
      },
    );
  }
}

/** The spoken names of the terminal tabs, in order. */
export function terminalTabs(app: App): Promise<string[]> {
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".terminal-tab")] as PageElement[]).map(
      (tab) => tab.getAttribute("aria-label") ?? "",
    ),
  );
}

/** Waits until there are that many tabs and none is starting. */
export async function waitForRunningTabs(app: App, count: number): Promise<string[]> {
  return app.waitFor(async () => {
    const tabs = await terminalTabs(app);
    return tabs.length === count && tabs.every((label) => !label.endsWith(", starting")) ? tabs : null;
  });
}

/** Whether the keyboard focus is inside a terminal view. */
export function terminalHasFocus(app: App): Promise<boolean> {
  return app.evaluate(
    () => ((globalThis as PageGlobals).document.activeElement?.closest(".terminal-host") ?? null) !== null,
  );
}

/** Whether the panel is shown. */
export function panelShown(app: App): Promise<boolean> {
  return app.evaluate(() => {
    const panel = (globalThis as PageGlobals).document.querySelector("[data-part=panel]");
    return panel !== null && !panel.hidden;
  });
}

/** Types a command line into the focused terminal and presses Enter. */
export async function run(app: App, line: string): Promise<void> {
  await app.type(line);
  await app.press("Enter");
}

/** The process ids of the app's terminal host processes. */
export function ptyHostPids(tree: number[]): number[] {
  return tree.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("ptyHost");
    } catch {
      return false;
    }
  });
}
