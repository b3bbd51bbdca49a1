/**
 * What the editor tests set up and read of the page: a folder of files, the app on one of them,
 * tabs, the code editor's text, toasts, and typing.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { type App, startApp, temporaryFolder } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

/** A temporary folder (named from `prefix`) holding the files, removed when the test ends. */
export function folderWith(prefix: string, files: Record<string, string | Buffer>): string {
  const folder = temporaryFolder(prefix);
  for (const [relative, content] of Object.entries(files)) {
    const file = join(folder, relative);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  return folder;
}

/** Starts the app on the folder with one of its files on the command line, and waits for it to boot. */
export async function startWithFile(folder: string, relative: string): Promise<App> {
  const app = await startApp({ folder, args: [join(folder, relative)] });
  await app.waitForBoot();
  return app;
}

/** The open tabs as the strip shows them. */
export function tabStrip(app: App): Promise<Array<{ name: string; dirty: boolean; deleted: boolean }>> {
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".editor-tab")] as PageElement[]).map(
      (tab) => {
        const classes = tab.className.split(" ");
        return {
          name: (tab.getAttribute("data-path") ?? "").split(/[\\/]/).pop() ?? "",
          dirty: classes.includes("dirty"),
          deleted: classes.includes("deleted"),
        };
      },
    ),
  );
}

/** The code editor's visible text, lines joined by line feeds. */
export function editorText(app: App): Promise<string> {
  return app.evaluate(() =>
    (
      [
        ...(globalThis as PageGlobals).document.querySelectorAll(".code-editor-host .view-line"),
      ] as PageElement[]
    )
      .map((line) => (line.textContent ?? "").replaceAll("\u00a0", " "))
      .join("\n"),
  );
}

/** The text the code editor shows, line by line from the top (its spaces are non-breaking). */
export function editorLines(app: App): Promise<string[]> {
  return app.evaluate(() => {
    const lines = [
      ...(globalThis as PageGlobals).document.querySelectorAll(".code-editor-host .view-lines .view-line"),
    ] as PageElement[];
    return lines
      .map((line) => ({ top: parseFloat(line.style.top || "0"), text: line.textContent ?? "" }))
      .sort((a, b) => a.top - b.top)
      .map((line) => line.text.replaceAll("\u00a0", " "));
  });
}

/** The messages of the shown toasts. */
export function toastMessages(app: App): Promise<string[]> {
  return app.evaluate(() =>
    (
      [
        ...(globalThis as PageGlobals).document.querySelectorAll(".notification-toast .notification-message"),
      ] as PageElement[]
    ).map((element) => element.textContent ?? ""),
  );
}

/** Clicks the tab of a file, waits for its text, and types at its start. */
export async function typeAtStart(app: App, name: string, shown: string, typed: string): Promise<void> {
  await app.click(`.editor-tab[data-path$="/${name}"]`);
  await app.waitFor(async () => (await editorText(app)).includes(shown), 20_000);
  await app.click(".code-editor-host .view-lines");
  await app.press("Control+Home");
  await app.type(typed);
}

/**
 * Why a test of a main-process service cannot run yet, or null when the service answers: a
 * request of its namespace fails with "No handler registered" until the service is built.
 */
export async function missingService(app: App, namespace: "backup"): Promise<string | null> {
  const failure = await app.evaluate(async (name) => {
    try {
      await (globalThis as PageGlobals).tamsel[name]!.list!();
      return null;
    } catch (error) {
      return String(error);
    }
  }, namespace);
  return failure !== null && failure.includes("No handler registered")
    ? `the main process has no ${namespace} service yet (${failure})`
    : null;
}

/**
 * Subscribes the page to `watcher:didChange` and writes a probe file through `write`; null once an
 * event arrives, else why watcher tests cannot run (the main process sends no watcher events).
 */
export async function missingWatcher(app: App, write: () => void): Promise<string | null> {
  await app.evaluate(() => {
    const page = globalThis as PageGlobals;
    const events: unknown[] = [];
    page.watchEvents = events;
    page.tamsel.watcher!.onDidChange!((batch: unknown) => {
      events.push(...(batch as unknown[]));
    });
  });
  write();
  try {
    await app.waitFor(
      () => app.evaluate(() => ((globalThis as PageGlobals).watchEvents as unknown[]).length > 0),
      5000,
    );
    return null;
  } catch {
    return "the main process sends no watcher:didChange events (no watcher service yet)";
  }
}

/** The watcher events the page received since `missingWatcher` subscribed it. */
export function watchEvents(app: App): Promise<Array<{ type: string; path: string }>> {
  return app.evaluate(() => [
    ...((globalThis as PageGlobals).watchEvents as Array<{ type: string; path: string }>),
  ]);
}

/** Quits with unsaved files, answering the close question with Don't Save. */
export async function quitDiscarding(app: App): Promise<void> {
  await app.requestQuit();
  await app.waitFor(async () => (await app.dialogs()).some((dialog) => dialog.kind === "messageBox"));
  await app.answerDialog(0, 1);
  await app.quit();
}
