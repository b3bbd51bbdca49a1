/*
 * Drives the started app through two notifications: the error after a vanished recent folder is
 * opened, and the warning after an auto save stops on a changed file. The tests prepare their
 * files before `startApp`, provoke the message through input, and read the page back with
 * `toasts`. Each read is a snapshot, so waiting for a change means taking new snapshots inside
 * `app.waitFor`.
 */
import { readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type App, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

/**
 * Holds text rather than elements, since the value has to travel from the page back to the test.
 */
interface Toast {
  label: string | null;
  message: string;
  buttons: string[];
}

function toasts(app: App): Promise<Toast[]> {
  return app.evaluate(() =>
    Array.from((globalThis as PageGlobals).document.querySelectorAll(".notification-toast"), (toast) => ({
      label: toast.getAttribute("aria-label"),
      message: toast.querySelector(".notification-message")?.innerText ?? "",
      buttons: Array.from(
        toast.querySelectorAll(".notification-actions button"),
        (button) => button.innerText,
      ),
    })),
  );
}

/** Waits until the toasts are shown and have come to rest: their entry animations finished. */
async function settledToasts(app: App, count: number): Promise<Toast[]> {
  // The count must match exactly: one toast too many keeps this waiting just as one too few does.
  await app.waitFor(async () => (await toasts(app)).length === count);
  // A toast without animations adds no promise, so with nothing running this ends at once.
  await app.evaluate(async () => {
    const shown = (globalThis as PageGlobals).document.querySelectorAll(".notification-toast");
    await Promise.all(
      Array.from(shown, (toast) => toast.getAnimations().map((animation) => animation.finished)).flat(),
    );
  });
  return toasts(app);
}

describe("notifications", () => {
  it("reports a failed folder operation and goes away with its close button", async () => {
    const projects = temporaryFolder();
    const gone = join(projects, "old-project");
    const userDataDir = temporaryFolder();
    // `gone` is only a path and is never created, so the list names a folder that does not exist.
    writeFileSync(join(userDataDir, "state.json"), JSON.stringify({ recent: [gone], lastRoot: null }));
    const app = await startApp({ userDataDir, folder: projects });
    await app.waitForBoot();
    // The recent folder vanished: opening it from the welcome page fails and drops it from the list.
    await app.press("Control+K");
    await app.press("F");
    await app.click(`.welcome-recent-name[data-tooltip="${gone}"]`);
    const [toast] = await settledToasts(app, 1);
    const message = `The folder "${gone}" no longer exists and was removed from the recent list.`;
    expect(toast).toEqual({ label: `Error: ${message}`, message, buttons: [] });
    await app.screenshot("notification-error");
    await app.click(".notification-toast .notification-close");
    await app.waitFor(async () => (await toasts(app)).length === 0);
    await app.quit();
  });

  it("offers the actions of a warning as buttons, and an action closes the toast", async () => {
    const folder = temporaryFolder();
    const file = join(folder, "notes.txt");
    writeFileSync(file, "first line\n");
    const app = await startApp({ folder, args: [file] });
    await app.waitForBoot();
    await app.evaluate(() =>
      (globalThis as PageGlobals).tamsel.settings.update({ files: { autoSave: "afterDelay" } }),
    );
    await app.waitFor(() => app.text(".code-editor-host .view-lines"), 20_000);
    await app.click(".code-editor-host .view-lines");
    await app.type("mine ");
    // The file changes on disk while the text is unsaved; the auto save then finds it changed and
    // stops (beside it, the page may already warn of the change itself).
    writeFileSync(file, "changed elsewhere\n");
    // A time one minute ahead differs from that of the first write, however quickly the second
    // followed.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const message = 'Auto save of "notes.txt" stopped: the file was changed on disk.';
    // Searches by message because another toast may stand beside this one; null keeps the wait
    // going.
    const stopped = async (): Promise<Toast | null> =>
      (await toasts(app)).find((toast) => toast.message === message) ?? null;
    const warning = await app.waitFor(stopped);
    expect(warning).toMatchObject({ message, buttons: ["Overwrite", "Reload"] });
    await app.screenshot("notification-actions");
    // Matches the end of the label, which may start with a severity as in "Error: ...". Single
    // quotes enclose the value because the message contains double quotes.
    await app.click(`.notification-toast[aria-label$='${message}'] .notification-actions .button-primary`);
    await app.waitFor(async () => (await stopped()) === null);
    // The outside text has no "mine ", so finding it proves that the editor's text was written
    // over it.
    await app.waitFor(() => readFileSync(file, "utf8").includes("mine "));
    rmSync(file);
    await app.quit();
  });
});
