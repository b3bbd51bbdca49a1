/*
 * Drives the dialog host against a real headless Chromium, with clicks and key presses in the
 * windows it opens and with direct calls to the host. A test starts a request without awaiting it,
 * waits until the host lists the window, acts on its page, and then awaits the request's result.
 * One browser and one temporary folder serve the tests, while each test puts its own host in a
 * shared variable that is disposed afterwards. The last group starts a second browser without an
 * emulated viewport to check window sizing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { NativeMenuItem } from "../api.js";
import { findExecutable } from "../osShell.js";
import { createDialogHost, type DialogHost, type DialogInfo, type DialogKind } from "./dialogHost.js";
import { shellOrigin } from "./shellPage.js";

/** Waits for an action that answers a box; its page may close before the action reports back. */
async function answering(action: Promise<unknown>): Promise<void> {
  // Only Playwright's "has been closed" failure is swallowed, because the press or click has done
  // its work by then. Whether the answer arrived is proved by the request's own promise, which the
  // callers await next.
  await action.catch((error: unknown) => {
    if (!String(error).includes("has been closed")) {
      throw error;
    }
  });
}

let context: BrowserContext;
let folder: string;
/**
 * Assigned by each test rather than by a hook, because one group runs its host on another browser
 * context. Disposal works through this variable, so a test must store its host here.
 */
let host: DialogHost;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-dialogs-"));
  // The resolver rule makes every host name lookup fail, so a page address loads only when a route
  // answers it and the tests never depend on a network.
  context = await chromium.launchPersistentContext(path.join(folder, "profile"), {
    executablePath: findExecutable("chromium") ?? "/usr/bin/chromium",
    headless: true,
    args: ["--host-resolver-rules=MAP * ~NOTFOUND", "--disable-background-networking", "--no-first-run"],
  });
});

// Disposing cancels whatever a test left open, such as a box whose result was never awaited, so it
// cannot show up in the next test. The optional call covers a browser that failed to start before
// a host was made.
afterEach(async () => {
  await host?.dispose();
});

// The browser has to close first, since its profile lies inside the folder being removed.
afterAll(async () => {
  await context?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Waits until the host shows a window of the kind; answers its record and its page. */
async function opened(kind: DialogKind): Promise<{ info: DialogInfo; page: Page }> {
  // Throwing is what makes waitFor try again, here every 20 ms for up to 10 seconds. The first
  // record of the kind wins, so a test that opens two message boxes must await the first answer
  // before looking for the second.
  const info = await vi.waitFor(
    () => {
      const found = host.list().find((entry) => entry.kind === kind);
      if (!found) {
        throw new Error(`no ${kind} yet`);
      }
      return found;
    },
    { timeout: 10_000, interval: 20 },
  );
  // Looked up once, without a retry: a window that is listed must already have its page at the
  // address ending in its id.
  const page = context.pages().find((candidate) => candidate.url() === `${shellOrigin}/${info.id}`);
  if (!page) {
    throw new Error(`no page for ${info.id}`);
  }
  return { info, page };
}

describe("message box", () => {
  it("shows the box and answers the button clicked", async () => {
    host = createDialogHost(context);
    const result = host.showMessageBox({
      type: "warning",
      message: "Save changes?",
      detail: "Your changes will be lost.",
      buttons: ["Save", "Don't Save", "Cancel"],
      defaultId: 0,
      parentTitle: "Tamsel",
    });
    const { info, page } = await opened("messageBox");
    // Neither a title nor a cancelId was passed. The title comes from parentTitle, and cancelId 2
    // is the position of the button labelled "Cancel".
    expect(info).toMatchObject({
      title: "Tamsel",
      type: "warning",
      message: "Save changes?",
      detail: "Your changes will be lost.",
      buttons: ["Save", "Don't Save", "Cancel"],
      defaultId: 0,
      cancelId: 2,
    });
    expect(await page.locator("button.primary").textContent()).toBe("Save");
    // Bytes 1 to 3 of a PNG file's signature are the letters "PNG"; byte 0 is not a letter and is
    // skipped.
    expect(
      Buffer.from(await host.screenshot(info.id), "base64")
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
    await answering(page.getByRole("button", { name: "Don't Save" }).click());
    await expect(result).resolves.toEqual({ response: 1 });
    // The record must be gone by the time the result resolves, while the page may take a little
    // longer to close and is therefore polled.
    expect(host.list()).toEqual([]);
    await expect.poll(() => page.isClosed()).toBe(true);
  });

  // Without a cancelId, Escape takes the button labelled "No" (index 1 of Yes/No). Retry/Ignore
  // has no such label, so it falls back to index 0 even though the default is 1. In the last row
  // focus starts on "Two", ArrowLeft moves it to "One", and Enter presses that.
  it.each([
    {
      key: "Enter",
      buttons: ["Close Anyway", "Keep Waiting"],
      defaultId: 1,
      cancelId: undefined,
      response: 1,
    },
    { key: "Escape", buttons: ["Yes", "No"], defaultId: 0, cancelId: undefined, response: 1 },
    { key: "Escape", buttons: ["Reload", "Close"], defaultId: 0, cancelId: 1, response: 1 },
    { key: "Escape", buttons: ["Retry", "Ignore"], defaultId: 1, cancelId: undefined, response: 0 },
    { key: "ArrowLeft+Enter", buttons: ["One", "Two"], defaultId: 1, cancelId: undefined, response: 0 },
  ])("answers $response for $key with $buttons", async ({ key, buttons, defaultId, cancelId, response }) => {
    host = createDialogHost(context);
    const result = host.showMessageBox({ type: "question", message: "Go on?", buttons, defaultId, cancelId });
    const { page } = await opened("messageBox");
    // The plus sign separates presses made one after another; it is not a key chord.
    for (const press of key.split("+")) {
      await answering(page.keyboard.press(press));
    }
    await expect(result).resolves.toEqual({ response });
  });

  it("is answered through the host and closed by its signal", async () => {
    host = createDialogHost(context);
    const answered = host.showMessageBox({ message: "First", buttons: ["OK", "Cancel"] });
    const first = await opened("messageBox");
    // A button index out of range throws at the call and leaves the box open, which the valid
    // answer on the next line relies on.
    expect(() => host.answer(first.info.id, 5)).toThrow("no button 5");
    host.answer(first.info.id, 0);
    await expect(answered).resolves.toEqual({ response: 0 });

    const controller = new AbortController();
    const aborted = host.showMessageBox({
      message: "Second",
      buttons: ["Close", "Keep"],
      cancelId: 1,
      signal: controller.signal,
    });
    const second = await opened("messageBox");
    controller.abort();
    // Aborting resolves the request with the cancel button's index; it does not reject, so callers
    // need no separate error path.
    await expect(aborted).resolves.toEqual({ response: 1 });
    await vi.waitFor(() => expect(second.page.isClosed()).toBe(true));
  });

  it("shows and answers while another page of the browser is stuck in a busy loop", async () => {
    // The app page's host name does not resolve in this browser, so the route supplies the
    // document.
    await context.route("https://tamsel-app.localhost/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>app</title><p>app</p>" }),
    );
    const appPage = await context.newPage();
    await appPage.goto("https://tamsel-app.localhost/index.html");
    await appPage.evaluate(() => {
      // The timer lets evaluate return before the loop begins. Started directly, the loop would
      // keep evaluate, and with it the test, waiting forever.
      setTimeout(() => {
        for (;;) {
          // Hangs the page's renderer for good.
        }
      }, 0);
    });
    host = createDialogHost(context);
    const started = Date.now();
    const result = host.showMessageBox({
      type: "warning",
      title: "Tamsel",
      message: "Tamsel is not responding. Close anyway?",
      detail: "Unsaved changes will be lost.",
      buttons: ["Close Anyway", "Keep Waiting"],
      defaultId: 1,
      cancelId: 1,
    });
    const { page } = await opened("messageBox");
    await answering(page.getByRole("button", { name: "Close Anyway" }).click());
    await expect(result).resolves.toEqual({ response: 0 });
    // The span covers opening the box, the click and the answer. The loop never ends, so a box
    // that needed the app page's renderer could not answer at all.
    expect(Date.now() - started).toBeLessThan(5000);
    // Closes without running unload handlers, which the stuck renderer could not execute.
    await appPage.close({ runBeforeUnload: false });
  });
});

describe("context menu", () => {
  // Shared by the whole group and never cleared. The exact check below holds because just one test
  // clicks the entry that has a click handler; another such test would have to empty the list
  // first.
  const clicks: string[] = [];
  const items: NativeMenuItem[] = [
    { id: "rename", label: "&Rename", accelerator: "F2", click: () => clicks.push("rename") },
    { id: "delete", label: "Delete", enabled: false },
    { type: "separator" },
    { id: "wrap", label: "Word Wrap", type: "checkbox", checked: true },
    {
      label: "Copy Path",
      submenu: [{ id: "copy-absolute", label: "Absolute", accelerator: "CmdOrCtrl+Shift+C" }],
    },
    { id: "hidden", label: "Hidden", visible: false },
  ];

  it("answers the id of the entry clicked and runs its click", async () => {
    host = createDialogHost(context);
    const result = host.popupMenu(items, { x: 40, y: 30 }, { x: 0, y: 0, width: 1200, height: 800 });
    const { info, page } = await opened("menu");
    // The hidden entry is missing, and entries whose template has no id report null, as the
    // separator and the submenu do.
    expect(
      info.items.map((item) => [item.id, item.label, item.enabled, item.checked, item.accelerator]),
    ).toEqual([
      ["rename", "&Rename", true, false, "F2"],
      ["delete", "Delete", false, false, ""],
      [null, "", true, false, ""],
      ["wrap", "Word Wrap", true, true, ""],
      [null, "Copy Path", true, false, ""],
    ]);
    // Accelerators are spelled for the platform the process runs on, so "Ctrl" presumes a run
    // outside macOS.
    expect(info.items[4]!.submenu[0]).toMatchObject({ id: "copy-absolute", accelerator: "Ctrl+Shift+C" });
    // A disabled entry must neither answer nor dismiss the menu, so this click needs no allowance
    // for a closing page.
    await page.getByText("Delete").click();
    expect(host.list()).toHaveLength(1);
    await answering(page.getByText("Rename").click());
    await expect(result).resolves.toBe("rename");
    expect(clicks).toEqual(["rename"]);
  });

  it("opens submenus from the keyboard and answers their entries", async () => {
    host = createDialogHost(context);
    const result = host.popupMenu(items, null, { x: 0, y: 0, width: 800, height: 600 });
    const { page } = await opened("menu");
    // ArrowUp has to reach the last drawn entry, "Copy Path", since the hidden one after it does
    // not count. ArrowRight then opens its submenu and Enter picks "Absolute".
    for (const key of ["ArrowUp", "ArrowRight", "Enter"]) {
      await answering(page.keyboard.press(key));
    }
    await expect(result).resolves.toBe("copy-absolute");
  });

  it("answers null when dismissed with Escape", async () => {
    host = createDialogHost(context);
    const result = host.popupMenu(items, { x: 10, y: 10 }, { x: 0, y: 0, width: 800, height: 600 });
    const { page } = await opened("menu");
    await answering(page.keyboard.press("Escape"));
    await expect(result).resolves.toBeNull();
  });

  it("is answered through the host by id, only for entries that can be clicked", async () => {
    host = createDialogHost(context);
    const result = host.popupMenu(items, { x: 10, y: 10 }, { x: 0, y: 0, width: 800, height: 600 });
    const { info } = await opened("menu");
    // Refused ids throw and leave the menu open, so the third call can still answer it. That one
    // names an entry inside a submenu, which needs no opening first.
    expect(() => host.answer(info.id, "delete")).toThrow("no enabled entry");
    expect(() => host.answer(info.id, "hidden")).toThrow("no enabled entry");
    host.answer(info.id, "copy-absolute");
    await expect(result).resolves.toBe("copy-absolute");
  });

  it("never opens without a visible entry", async () => {
    host = createDialogHost(context);
    // No window is awaited here: with no drawable entry the request resolves before anything
    // opens.
    await expect(
      host.popupMenu([{ id: "x", label: "X", visible: false }], null, { x: 0, y: 0, width: 1, height: 1 }),
    ).resolves.toBeNull();
  });
});

describe("file dialogs", () => {
  // One tree serves the whole group, and tests add to it: a later one creates "gamma" next to
  // "alpha" and "beta". The exact listings in the first test therefore depend on it running before
  // that.
  let tree: string;

  beforeAll(() => {
    tree = path.join(folder, "tree");
    for (const name of ["alpha", "beta", ".secret", "beta/inner"]) {
      mkdirSync(path.join(tree, name), { recursive: true });
    }
    writeFileSync(path.join(tree, "notes.txt"), "n");
    writeFileSync(path.join(tree, "beta", "plan.md"), "p");
  });

  /** The names the dialog lists now. */
  function rows(page: Page): Promise<string[]> {
    return page.locator(".row span").allTextContents();
  }

  it("lists the folder, goes into a folder with Enter and returns the folder chosen", async () => {
    host = createDialogHost(context);
    const result = host.showOpenDialog({
      title: "Open Folder",
      defaultPath: tree,
      properties: ["openDirectory"],
    });
    const { info, page } = await opened("openDialog");
    expect(info).toMatchObject({ title: "Open Folder", folder: tree, buttonLabel: "Select Folder" });
    // The listing may arrive after the window is listed, hence the polling. "notes.txt" is left
    // out because only folders were asked for, and ".secret" because it is hidden.
    await vi.waitFor(async () => expect(await rows(page)).toEqual(["alpha", "beta"]));

    // A click only selects the row; Enter then enters the selected folder instead of answering the
    // dialog.
    await page.getByText("beta").click();
    await page.keyboard.press("Enter");
    await vi.waitFor(async () => expect(await rows(page)).toEqual(["inner"]));
    expect(host.list()[0]!.folder).toBe(path.join(tree, "beta"));

    await page.getByRole("button", { name: "Up" }).click();
    await vi.waitFor(async () => expect(await rows(page)).toEqual(["alpha", "beta"]));
    // With a row selected, the button returns that folder and not the one being listed.
    await page.getByText("alpha").click();
    await answering(page.getByRole("button", { name: "Select Folder" }).click());
    await expect(result).resolves.toEqual({ canceled: false, filePaths: [path.join(tree, "alpha")] });
  });

  it("shows files and hidden entries only when asked, and creates a folder", async () => {
    host = createDialogHost(context);
    const result = host.showOpenDialog({
      defaultPath: tree,
      properties: ["openFile", "openDirectory", "showHiddenFiles", "createDirectory"],
    });
    const { page } = await opened("openDialog");
    await vi.waitFor(async () => expect(await rows(page)).toEqual([".secret", "alpha", "beta", "notes.txt"]));
    await page.getByRole("button", { name: "New Folder" }).click();
    await page.getByPlaceholder("Folder name").fill("gamma");
    await page.keyboard.press("Enter");
    // The new folder must come up selected, because "Open" below returns the selection.
    await vi.waitFor(async () =>
      expect(await page.locator(".row.selected span").textContent()).toBe("gamma"),
    );
    await answering(page.getByRole("button", { name: "Open" }).click());
    await expect(result).resolves.toEqual({ canceled: false, filePaths: [path.join(tree, "gamma")] });
  });

  it("shows and hides the hidden entries with Ctrl+H and its toggle, saying when only those are there", async () => {
    const dots = path.join(tree, "beta", "inner");
    mkdirSync(path.join(dots, ".config"), { recursive: true });
    host = createDialogHost(context);
    void host.showOpenDialog({ defaultPath: tree, properties: ["openDirectory"] });
    const { info, page } = await opened("openDialog");
    // The names are captured, not spelled out, since the tree may hold folders made by earlier
    // tests. Waiting for "alpha" makes sure the listing has loaded.
    const shown = await vi.waitFor(async () => {
      const names = await rows(page);
      expect(names).toContain("alpha");
      return names;
    });
    expect(shown).not.toContain(".secret");
    await page.keyboard.press("Control+H");
    await vi.waitFor(async () => expect(await rows(page)).toEqual([".secret", ...shown]));
    const toggle = page.getByRole("button", { name: "Hidden Items" });
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    await toggle.click();
    await vi.waitFor(async () => expect(await rows(page)).toEqual(shown));

    // Hidden items were just switched off again, which the message depends on: this folder holds
    // nothing but ".config", so its list is empty until Ctrl+H.
    await page.getByRole("textbox", { name: "Folder" }).fill(dots);
    await page.getByRole("textbox", { name: "Folder" }).press("Enter");
    await page.getByText("This folder holds only hidden items. Press Ctrl+H to show them.").waitFor();
    await page.keyboard.press("Control+H");
    await vi.waitFor(async () => expect(await rows(page)).toEqual([".config"]));
    host.answer(info.id, { cancel: true });
  });

  it("saves under the name typed, replacing an existing file only when confirmed", async () => {
    host = createDialogHost(context);
    const result = host.showSaveDialog({ defaultPath: path.join(tree, "notes.txt") });
    const { page } = await opened("saveDialog");
    expect(await page.getByLabel("Name:").inputValue()).toBe("notes.txt");
    // This click does not finish the dialog: "notes.txt" exists, so a question appears in the same
    // page.
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("already exists").waitFor();
    // Searching inside the alertdialog makes sure the question is declined and not the save dialog
    // as a whole. The new name "draft.txt" does not exist yet, so Enter saves under it without
    // asking.
    await page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }).click();
    await page.getByLabel("Name:").fill("draft.txt");
    await answering(page.keyboard.press("Enter"));
    await expect(result).resolves.toEqual({ canceled: false, filePath: path.join(tree, "draft.txt") });
  });

  it("answers a cancel given through the host", async () => {
    host = createDialogHost(context);
    const result = host.showSaveDialog({ defaultPath: tree });
    const { info } = await opened("saveDialog");
    host.answer(info.id, { cancel: true });
    // toEqual ignores properties that are undefined, so this holds whether filePath is absent or
    // undefined.
    await expect(result).resolves.toEqual({ canceled: true });
  });
});

describe("a box in a window of its own size", () => {
  // As the app runs: no emulated viewport, so the host sizes the engine window itself.
  let windowed: BrowserContext;
  beforeAll(async () => {
    // The viewport is set per context, so this case needs a browser of its own, with a separate
    // profile folder because the first browser is still using the other one.
    windowed = await chromium.launchPersistentContext(path.join(folder, "windowed-profile"), {
      executablePath: findExecutable("chromium") ?? "/usr/bin/chromium",
      headless: true,
      viewport: null,
      args: ["--host-resolver-rules=MAP * ~NOTFOUND", "--no-first-run", "--app=data:text/html,"],
    });
  });
  afterAll(async () => {
    await windowed?.close();
  });

  it("is listed only once the whole box is in its window", async () => {
    host = createDialogHost(windowed);
    void host.showMessageBox({
      type: "question",
      message: "Do you want to save the changes you made to notes.md?",
      detail: "Your changes will be lost if you don't save them.",
      buttons: ["Save", "Don't Save", "Cancel"],
    });
    // Polls every 5 ms, more often than the shared helper, and takes the picture right after the
    // first sighting. A slower look could miss a box that is listed before its window has grown to
    // fit.
    const info = await vi.waitFor(
      () => {
        const [found] = host.list();
        if (!found) {
          throw new Error("no box yet");
        }
        return found;
      },
      { timeout: 10_000, interval: 5 },
    );
    const picture = Buffer.from(await host.screenshot(info.id), "base64");
    // A PNG header stores the picture's height as a big-endian 32-bit number at byte 20, just
    // after the width at byte 16.
    const pictureHeight = picture.readUInt32BE(20);
    const page = windowed.pages().find((candidate) => candidate.url() === `${shellOrigin}/${info.id}`);
    const buttonsBottom = await page?.evaluate(() => {
      interface Box {
        getBoundingClientRect(): { bottom: number };
      }
      const view = globalThis as unknown as { document: { querySelector(selector: string): Box | null } };
      // A missing button yields 0, which fails the first check below instead of letting the height
      // comparison pass trivially.
      return view.document.querySelector("button:last-of-type")?.getBoundingClientRect().bottom ?? 0;
    });
    expect(buttonsBottom).toBeGreaterThan(0);
    // The picture must reach beyond the lower edge of the buttons, so a window that cuts them off
    // fails.
    expect(pictureHeight).toBeGreaterThan(buttonsBottom ?? 0);
  });
});
