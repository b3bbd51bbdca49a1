// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { providersStore } from "../providers/index.js";
import { registerCommand } from "../../platform/commands/commandRegistry.js";
import { editorTabsStore } from "../editor/tabs/tabsStore.js";
import type { EditorStatus } from "../editor/tabs/tabRecords.js";
import { statusMessageStore } from "../../platform/keybindings/statusMessageStore.js";
import { updateStore } from "../update/updateStore.js";
import { workspaceStore } from "../../platform/workspace/workspaceStore.js";
import { StatusBar } from "./StatusBar.js";

// Set before the imports are evaluated, so that modules reading the platform while loading see
// Linux and key labels use "Ctrl".
vi.hoisted(() => {
  (globalThis as { tamsel?: unknown }).tamsel = { platform: "linux" };
});

const unregister: (() => void)[] = [];
/**
 * Ids of the commands that ran, in order, so a test can check both what a click started and that
 * nothing else did.
 */
const ran: string[] = [];

/**
 * Wrapped in `act` because some tests register while the bar is mounted, and the bar redraws when
 * a command appears. The title is just the id, so a tooltip such as "Open Folder..." cannot have
 * come from the registered title.
 */
function register(id: string, keybinding?: string): void {
  act(() => {
    unregister.push(
      registerCommand({
        id,
        title: id,
        ...(keybinding === undefined ? {} : { keybinding }),
        // `void` drops the number that `push` returns.
        run: () => void ran.push(id),
      }),
    );
  });
}

/**
 * One selection of length 0 is a bare cursor, which the bar shows as "Ln 3, Col 7".
 */
const status: EditorStatus = {
  line: 3,
  column: 7,
  selectionLength: 0,
  selectionCount: 1,
  languageId: "typescript",
  languageName: "TypeScript",
  eol: "CRLF",
  tabSize: 4,
  insertSpaces: true,
  encoding: "UTF-8 with BOM",
};

/**
 * Finds an item by its name whether it is drawn as a span or a button; null means it is not drawn
 * at all.
 */
function item(container: HTMLElement, name: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[data-item="${name}"]`);
}

afterEach(() => {
  // The bar is unmounted before the commands and stores are reset, so these changes do not redraw
  // it outside `act`. The stores are shared by all tests here, so a value left behind would show
  // up in the next test.
  cleanup();
  for (const stop of unregister.splice(0)) {
    stop();
  }
  // Emptied in place, because the registered commands push to this same array.
  ran.length = 0;
  workspaceStore.setState({ root: null });
  editorTabsStore.setState({ activePath: null, status: null });
  providersStore.setState({ providers: [], providerId: "auto", modelId: "auto" });
  statusMessageStore.getState().setStatusMessage({});
  updateStore.setState({ state: null });
});

describe("StatusBar without a folder", () => {
  it("shows No Folder Open on the no-folder background, with no git or editor items", () => {
    const { container } = render(<StatusBar />);
    const bar = container.querySelector('[data-part="statusbar"]');
    expect(bar?.className).toBe("statusbar no-folder");
    expect(item(container, "folder")?.textContent).toBe("No Folder Open");
    // These items need a folder or an active editor, and the test sets neither.
    for (const name of ["branch", "sync", "cursor", "indentation", "encoding", "eol", "language"]) {
      expect(item(container, name)).toBeNull();
    }
  });

  it("turns the folder item into a button once its command registers, with the key label in its tooltip", () => {
    const { container } = render(<StatusBar />);
    const plain = item(container, "folder");
    // Without a registered command the item is a plain span, yet it already has its tooltip. The
    // click below must then run nothing.
    expect(plain?.tagName).toBe("SPAN");
    expect(plain?.getAttribute("data-tooltip")).toBe("Open Folder...");
    fireEvent.click(plain as HTMLElement);
    expect(ran).toEqual([]);

    // Registered after the first render, so the change to a button shows that the bar follows the
    // registry.
    register("workbench.action.openFolder", "Mod+K Mod+O");
    const button = item(container, "folder");
    expect(button?.tagName).toBe("BUTTON");
    expect(button?.getAttribute("data-tooltip")).toBe("Open Folder... (Ctrl+K Ctrl+O)");
    // A press keeps the focus where it was; a click runs the command.
    expect(fireEvent.mouseDown(button as HTMLElement)).toBe(false);
    fireEvent.click(button as HTMLElement);
    expect(ran).toEqual(["workbench.action.openFolder"]);
  });
});

describe("StatusBar with a folder and an active editor", () => {
  it("shows the folder and the editor's items in order, each running its command", () => {
    workspaceStore.setState({ root: "/projects/shop" });
    // Both values are needed for the editor items: the path says that an editor is active and the
    // status supplies the texts.
    editorTabsStore.setState({ activePath: "/projects/shop/a.ts", status });
    for (const id of [
      "workbench.view.explorer",
      "workbench.action.gotoLine",
      "editor.action.changeIndentation",
      "editor.action.changeEOL",
      "editor.action.changeLanguageMode",
    ]) {
      // Only the explorer command gets a key binding, so that the folder's tooltip can be checked
      // for not showing it.
      register(id, id === "workbench.view.explorer" ? "Mod+Shift+E" : undefined);
    }
    const { container } = render(<StatusBar />);
    expect(container.querySelector('[data-part="statusbar"]')?.className).toBe("statusbar");
    const folder = item(container, "folder");
    // The text is the last part of the root path. The tooltip is the full path, without the
    // "Ctrl+Shift+E" label, unlike the "Open Folder..." tooltip, which does add its keys.
    expect([folder?.textContent, folder?.getAttribute("data-tooltip")]).toEqual(["shop", "/projects/shop"]);

    // The query returns elements in document order, so the comparison also fixes the order of the
    // items from left to right.
    const right = [...container.querySelectorAll<HTMLElement>(".statusbar-right [data-item]")];
    expect(
      right.map((element) => [
        element.dataset.item,
        element.textContent,
        element.getAttribute("data-tooltip"),
      ]),
    ).toEqual([
      ["cursor", "Ln 3, Col 7", "Go to Line/Column"],
      ["indentation", "Spaces: 4", "Select Indentation"],
      ["encoding", "UTF-8 with BOM", "Encoding"],
      ["eol", "CRLF", "Select End of Line Sequence"],
      ["language", "TypeScript", "Select Language Mode"],
      ["model", "Auto", "AI Model: Auto - Select Model"],
    ]);
    // The encoding has no command, and the model's command is not registered yet.
    expect(item(container, "encoding")?.tagName).toBe("SPAN");
    expect(item(container, "model")?.tagName).toBe("SPAN");
    // Encoding and model are left out, being plain spans here. The clicks go in this order, and
    // `ran` must list the commands in the same order.
    for (const name of ["folder", "cursor", "indentation", "eol", "language"]) {
      fireEvent.click(item(container, name) as HTMLElement);
    }
    expect(ran).toEqual([
      "workbench.view.explorer",
      "workbench.action.gotoLine",
      "editor.action.changeIndentation",
      "editor.action.changeEOL",
      "editor.action.changeLanguageMode",
    ]);
  });

  it("follows the stores: status, chord messages and the chosen model", () => {
    workspaceStore.setState({ root: "/projects/shop" });
    editorTabsStore.setState({ activePath: "/projects/shop/a.ts", status });
    const { container } = render(<StatusBar />);
    // Three stores change in one `act`, so the bar has taken in all of them before anything is
    // read.
    act(() => {
      // With several selections the cursor item shows their count and the total length, "3
      // selections (9 selected)", in place of line and column.
      editorTabsStore.setState({ status: { ...status, selectionCount: 3, selectionLength: 9, eol: "LF" } });
      statusMessageStore.getState().setStatusMessage({ pendingChord: "Ctrl+K" });
      // The bar looks the chosen ids up in the provider list and shows the model's name, "Deep
      // Two", not its id "deep-2".
      providersStore.setState({
        providers: [{ id: "tamsel", name: "Tamsel", models: [{ id: "deep-2", name: "Deep Two" }] }],
        providerId: "tamsel",
        modelId: "deep-2",
      });
    });
    expect(item(container, "cursor")?.textContent).toBe("3 selections (9 selected)");
    expect(item(container, "eol")?.textContent).toBe("LF");
    const message = item(container, "chord");
    expect(message?.textContent).toBe("(Ctrl+K) was pressed. Waiting for second key of chord...");
    // "polite" makes a screen reader announce the message without interrupting what it is reading.
    expect(message?.getAttribute("aria-live")).toBe("polite");
    expect(item(container, "model")?.textContent).toBe("Deep Two");

    // The model item was drawn before this command existed, so the click works only if the bar
    // redrew it as a button.
    register("ai.selectModel");
    fireEvent.click(item(container, "model") as HTMLElement);
    expect(ran).toEqual(["ai.selectModel"]);

    act(() => {
      // Only the path is cleared and the status stays set, so the cursor item must vanish for lack
      // of an active editor, not for lack of data.
      editorTabsStore.setState({ activePath: null });
    });
    expect(item(container, "cursor")).toBeNull();
  });
});

describe("UpdateStatusItem", () => {
  it("shows a download without a command, and restarts to update once ready", () => {
    // Registered before the download starts. The span expected while downloading is therefore due
    // to the update's state and not to a missing command.
    register("update.restartToUpdate");
    const { container } = render(<StatusBar />);
    // The update state is null at first, which draws no item.
    expect(item(container, "update")).toBeNull();
    act(() => {
      updateStore.setState({
        state: { status: "downloading", currentVersion: "1.2.0", canInstall: true, version: "1.3.0" },
      });
    });
    const downloading = item(container, "update");
    expect([downloading?.tagName, downloading?.textContent]).toEqual(["SPAN", "Downloading update"]);
    expect(downloading?.querySelector(".codicon-cloud-download")).not.toBeNull();

    act(() => {
      // The same item turns from a span into a button when the status becomes "ready".
      updateStore.setState({
        state: { status: "ready", currentVersion: "1.2.0", canInstall: true, version: "1.3.0" },
      });
    });
    const ready = item(container, "update");
    expect(ready?.tagName).toBe("BUTTON");
    // The tooltip names the version to be installed, 1.3.0, not the running 1.2.0.
    expect(ready?.getAttribute("data-tooltip")).toBe("Tamsel 1.3.0 is ready. Click to restart and update.");
    expect(ready?.querySelector(".codicon-arrow-circle-up")).not.toBeNull();
    fireEvent.click(ready as HTMLElement);
    expect(ran).toEqual(["update.restartToUpdate"]);
  });
});
