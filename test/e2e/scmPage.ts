/**
 * What the source control tests set up and read of the page: the app on a trusted repository,
 * the change groups as the view lists them, row and remote actions, the branch bar, the quick
 * pick and the boxes.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { GitSandbox } from "../support/gitRepos.js";
import { type App, type DialogInfo, startApp } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

/** One change group as the view lists it: its accessible label and its rows' labels. */
export interface ShownGroup {
  label: string | null;
  rows: (string | null)[];
}

/** Starts the app on a repository that is already trusted, with the source control view shown. */
export async function startOnTrustedRepository(sandbox: GitSandbox, folder: string): Promise<App> {
  const userDataDir = join(sandbox.home, "user-data");
  mkdirSync(userDataDir, { recursive: true });
  writeFileSync(join(userDataDir, "agent-trust.json"), JSON.stringify({ trustedFolders: [folder] }));
  const app = await startApp({ folder, userDataDir, env: sandbox.env });
  await app.waitForBoot();
  await app.press("Control+Shift+G");
  await app.waitFor(() =>
    app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".scm-tree")),
  );
  return app;
}

/** The change groups with their rows, top to bottom. */
export function changeGroups(app: App): Promise<ShownGroup[]> {
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".scm-group")] as PageElement[]).map(
      (group) => ({
        label: group.getAttribute("aria-label"),
        rows: ([...group.querySelectorAll(".scm-row")] as PageElement[]).map((row) =>
          row.getAttribute("aria-label"),
        ),
      }),
    ),
  );
}

/** Waits until the view lists exactly these groups and rows. */
export async function untilGroups(app: App, want: ShownGroup[]): Promise<void> {
  const wanted = JSON.stringify(want);
  let last = "";
  try {
    await app.waitFor(async () => {
      last = JSON.stringify(await changeGroups(app));
      return last === wanted ? true : null;
    }, 20_000);
  } catch (error) {
    throw new Error(`The view listed ${last}, not ${wanted}`, { cause: error });
  }
}

/**
 * Waits until no operation runs: the view answers an action during another with a notice, not
 * the action.
 */
export async function untilIdle(app: App): Promise<void> {
  await app.waitFor(
    () => app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".scm-progress") === null),
    20_000,
  );
}

/** Clicks one of a row's actions (shown while the row is hovered or focused). */
export async function rowAction(app: App, row: string, action: string): Promise<void> {
  const found = await app.evaluate(
    ([rowLabel, actionLabel]) => {
      const element = (
        [...(globalThis as PageGlobals).document.querySelectorAll(".scm-row")] as PageElement[]
      ).find((candidate) => candidate.getAttribute("aria-label") === rowLabel);
      const button = element?.querySelector(`[aria-label="${actionLabel}"]`);
      button?.click();
      return button !== null && button !== undefined;
    },
    [row, action] as const,
  );
  if (!found) {
    throw new Error(`No action "${action}" on the row "${row}"`);
  }
}

/** Clicks one of the Pull, Push, Fetch and Sync buttons once no operation runs. */
export async function remoteButton(app: App, label: string): Promise<void> {
  await untilIdle(app);
  await app.evaluate(
    (name) =>
      ([...(globalThis as PageGlobals).document.querySelectorAll(".scm-remote-button")] as PageElement[])
        .find((button) => button.textContent === name)
        ?.click(),
    label,
  );
}

/** The branch button's label and the sync state beside it. */
export function branchBar(app: App): Promise<{ branch: string | null; sync: string | null }> {
  return app.evaluate(() => {
    const document = (globalThis as PageGlobals).document;
    return {
      branch: document.querySelector(".scm-branch-button")?.textContent ?? null,
      sync: document.querySelector(".scm-sync-state")?.textContent ?? null,
    };
  });
}

/** Waits until the branch bar shows this branch and sync state. */
export async function untilBranchBar(app: App, branch: string, sync: string | null): Promise<void> {
  let last = {};
  try {
    await app.waitFor(async () => {
      const shown = await branchBar(app);
      last = shown;
      return shown.branch === branch && shown.sync === sync ? true : null;
    }, 20_000);
  } catch (error) {
    throw new Error(`The branch bar showed ${JSON.stringify(last)}`, { cause: error });
  }
}

/** The labels of the quick pick's rows, top to bottom, and the active one. */
export function quickPickRows(app: App): Promise<{ rows: string[]; active: string | null }> {
  return app.evaluate(() => {
    const rows = [
      ...(globalThis as PageGlobals).document.querySelectorAll(".quick-input .quick-input-row"),
    ] as PageElement[];
    return {
      rows: rows.map((row) => row.getAttribute("aria-label") ?? ""),
      active:
        rows.find((row) => row.getAttribute("aria-selected") === "true")?.getAttribute("aria-label") ?? null,
    };
  });
}

/** Waits for the first box the app shows and gives it. */
export async function nextBox(app: App): Promise<DialogInfo> {
  return (await app.waitFor(async () => ((await app.dialogs()).length > 0 ? app.dialogs() : null)))[0]!;
}

/** The messages and details of the shown toasts. */
export function toasts(app: App): Promise<{ message: string; detail: string | null }[]> {
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".notification-toast")] as PageElement[]).map(
      (toast) => ({
        message: toast.querySelector(".notification-message")?.textContent ?? "",
        detail: toast.querySelector(".notification-detail")?.textContent ?? null,
      }),
    ),
  );
}

/** The focused element's accessible label, or its class when it has none. */
export function focusedLabel(app: App): Promise<string | null> {
  return app.evaluate(() => {
    const element = (globalThis as PageGlobals).document.activeElement as PageElement | null;
    return element?.getAttribute("aria-label") ?? element?.className ?? null;
  });
}
