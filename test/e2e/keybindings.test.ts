/*
 * Presses keys in the running app and checks how one-stroke bindings and two-stroke chords act on
 * the page. Each test starts its own app, waits for the boot before the first key and quits at the
 * end. Results are read back from the page: the workspace root, the side bar's hidden flag and a
 * list of status messages that a listener fills in a page global. Recording has to start before a
 * chord's first key, or the pending message would be missing from the list.
 */
import { describe, expect, it } from "vitest";
import { type App, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

function root(app: App): Promise<string | null> {
  return app.evaluate(async () => {
    const state = (await (globalThis as PageGlobals).tamsel.workspace.getState()) as { root: string | null };
    return state.root;
  });
}

/**
 * One report of the status fields, where null means there is nothing to say. While a second key is
 * awaited pendingChord holds the first one, such as "Ctrl+K"; after a miss unmatchedChord holds
 * both strokes joined by a comma.
 */
interface StatusMessage {
  pendingChord: string | null;
  unmatchedChord: string | null;
  editorMessage: string | null;
}

interface InspectedPage {
  __tamselInspection: { onStatusMessage(listener: (fields: StatusMessage) => void): () => void };
  __statusMessages?: StatusMessage[];
}

/** Starts recording every change of the page's status messages (the status bar does not draw them yet). */
function recordStatusMessages(app: App): Promise<void> {
  return app.evaluate(() => {
    const page = globalThis as unknown as InspectedPage;
    const seen: StatusMessage[] = [];
    // The list lives on the page's global object because this callback runs in the page, and a
    // later evaluate call has to find it again. Calling the function again starts a new, empty
    // list.
    page.__statusMessages = seen;
    page.__tamselInspection.onStatusMessage((fields) => seen.push(fields));
  });
}

/** The status messages recorded so far, in order. */
function statusMessages(app: App): Promise<StatusMessage[]> {
  return app.evaluate(() => (globalThis as unknown as InspectedPage).__statusMessages ?? []);
}

function sidebarHidden(app: App): Promise<boolean> {
  // A page without a side bar counts as hidden, so an expected false also proves that the element
  // exists.
  return app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".sidebar")?.hidden ?? true);
}

describe("key bindings typed into the page", () => {
  it("runs a one-stroke binding and a two-stroke chord", async () => {
    const app = await startApp();
    await app.waitForBoot();
    expect(await sidebarHidden(app)).toBe(false);
    await app.press("Control+B");
    await app.waitFor(() => sidebarHidden(app));
    await app.press("Control+B");
    await app.waitFor(async () => !(await sidebarHidden(app)));

    // Ctrl+K F: Close Folder. The welcome page takes the editor's place.
    await recordStatusMessages(app);
    await app.press("Control+K");
    await app.press("F");
    // The comparison is needed because the awaited root is null, which waitFor would take as "not
    // yet".
    await app.waitFor(async () => (await root(app)) === null);
    await app.waitFor(() => app.text(".welcome-page"));
    // The first key shows the pending chord; the second clears it as the command runs.
    expect(await statusMessages(app)).toEqual([
      { pendingChord: "Ctrl+K", unmatchedChord: null, editorMessage: null },
      { pendingChord: null, unmatchedChord: null, editorMessage: null },
    ]);
    await app.quit();
  });

  it("opens the folder picker with Ctrl+K Ctrl+O and opens the folder chosen there", async () => {
    const app = await startApp();
    await app.waitForBoot();
    const chosen = temporaryFolder();
    await app.press("Control+K");
    await app.press("Control+O");
    // Returning null keeps the wait going while no dialog is open. Once there is one, waitFor
    // resolves with the list and the picker is taken from its front.
    const [picker] = await app.waitFor(async () => {
      const open = await app.dialogs();
      return open.length > 0 ? open : null;
    });
    expect(picker).toMatchObject({ kind: "openDialog", title: "Open Folder" });
    expect(picker.properties).toEqual(expect.arrayContaining(["openDirectory", "createDirectory"]));
    await app.answerDialog(0, [chosen]);
    await app.waitFor(async () => (await root(app)) === chosen);
    await app.quit();
  });

  it("swallows a chord that matches nothing, so the focused field never sees it", async () => {
    const app = await startApp();
    await app.waitForBoot();
    await app.evaluate(() => {
      const page = globalThis as PageGlobals;
      // This focused input is where a keystroke would land if the key bindings let it through.
      const field = page.document.createElement("input");
      field.setAttribute("id", "test-field");
      field.setAttribute("style", "position: fixed; left: 400px; top: 300px; z-index: 10000");
      page.document.body.append(field);
      field.focus();
    });
    await recordStatusMessages(app);
    await app.press("Control+K");
    await app.press("Control+Q");
    // The status bar would say the pending chord first, then that the combination is no command.
    await app.waitFor(async () => (await statusMessages(app)).length >= 2);
    expect((await statusMessages(app)).slice(0, 2)).toEqual([
      { pendingChord: "Ctrl+K", unmatchedChord: null, editorMessage: null },
      { pendingChord: null, unmatchedChord: "Ctrl+K, Ctrl+Q", editorMessage: null },
    ]);
    // The second chord ends in a plain letter, which a text field would accept. The field must end
    // up with "typed" and not "qtyped", which also shows that ordinary typing works again after
    // the miss.
    await app.press("Control+K");
    await app.press("q");
    await app.type("typed");
    expect(
      await app.evaluate(() => (globalThis as PageGlobals).document.getElementById("test-field")?.value),
    ).toBe("typed");
    // Nothing ran: the folder is still open and no box or picker appeared.
    expect(await root(app)).toBe(app.folder);
    expect(await app.dialogs()).toEqual([]);
    await app.quit();
  });
});
