// @vitest-environment jsdom
import "../testing/codeEditorTestSupport.js";
import { createFakeFs, installFakeBridge, settle } from "../testing/editorTestSupport.js";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerCommands } from "../../../platform/commands/commandRegistry.js";
import { bindActiveModel, updateEditorStatus } from "../host/codeEditorBinding.js";
import { EditorArea } from "./EditorArea.js";
import { layoutToHost } from "./EditorHosts.js";
import { editorModel } from "../tabs/editorModelStore.js";
import { applyIndentation } from "../host/editorSettings.js";
import { createTestEditor, useSettings } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { openFile } from "../tabs/openFile.js";

/**
 * The fake folder's root. `at` puts each file below it, so "a.txt" is stored, opened and read as
 * "/projects/app/a.txt".
 */
const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;

let fake: FakeFs;

beforeEach(() => {
  createTestEditor({ view: { bindActiveModel, updateEditorStatus, applyIndentation } });
  useSettings({ editor: { minimap: false } });
  fake = createFakeFs();
  installFakeBridge(fake);
});

// Unmounting comes first, then `settle` lets promises still pending from the test finish inside
// `act`. The code editor is disposed while `editorModel()` still refers to this test's model; the
// bare `createTestEditor` then clears toasts and settings for whatever runs next.
afterEach(async () => {
  cleanup();
  await act(() => settle());
  editorModel().codeEditor?.dispose();
  createTestEditor();
});

/**
 * The file has to be in the fake folder before `openFile` reads it, otherwise the read fails with
 * ENOENT. Awaiting inside `act` means the store updates are rendered before the test looks at the
 * page.
 */
async function open(name: string, file: Parameters<FakeFs["put"]>[1]): Promise<void> {
  fake.put(at(name), file);
  await act(() => openFile(at(name)));
}

/**
 * The host is rendered whatever view is active, so tests check its `hidden` property rather than
 * whether it exists. The cast covers the null that would come back before `EditorArea` is
 * rendered.
 */
function codeHost(): HTMLElement {
  return document.querySelector(".code-editor-host") as HTMLElement;
}

describe("the editor area", () => {
  it("lists the shortcuts that have keys while no tab is open, and follows the registry", () => {
    render(<EditorArea hidden={false} />);
    expect(screen.queryByRole("term")).toBeNull();
    let unregister = (): void => undefined;
    act(() => {
      unregister = registerCommands([
        {
          id: "workbench.action.showCommands",
          title: "Show All Commands",
          keybinding: "Mod+Shift+P",
          run: vi.fn(),
        },
        { id: "workbench.action.quickOpen", title: "Go to File…", keybinding: "Mod+P", run: vi.fn() },
        { id: "workbench.view.search", title: "Show Search", keybinding: "Mod+Shift+F", run: vi.fn() },
        {
          id: "workbench.action.terminal.toggleTerminal",
          title: "Toggle Terminal",
          keybinding: "Ctrl+`",
          run: vi.fn(),
        },
        { id: "ai.toggleChat", title: "Toggle AI Chat", run: vi.fn() },
        { id: "workbench.action.openSettings", title: "Open Settings", keybinding: "Mod+,", run: vi.fn() },
      ]);
    });
    // `ai.toggleChat` has no keybinding and is left out, which gives five terms from six commands.
    // The labels are the watermark's own: the command titled "Show Search" is listed as "Find in
    // Files".
    expect(screen.getAllByRole("term").map((term) => term.textContent)).toEqual([
      "Show All Commands",
      "Go to File",
      "Find in Files",
      "Toggle Terminal",
      "Open Settings",
    ]);
    // Each key gets its own cap: "Mod+Shift+P" becomes three, with Mod shown as Ctrl here, where
    // the fake bridge reports linux.
    const caps = screen.getAllByRole("definition")[0].querySelectorAll("kbd");
    expect([...caps].map((cap) => cap.textContent)).toEqual(["Ctrl", "Shift", "P"]);
    act(() => unregister());
    expect(screen.queryByRole("term")).toBeNull();
  });

  it("opens a too-large file only after Open Anyway", async () => {
    render(<EditorArea hidden={false} />);
    // The reported size is 6 × 1024 × 1024 bytes, above the fake folder's limit of 5 × 1024 ×
    // 1024, so the first read answers `tooLarge` with empty content although the stored text has
    // only 64 characters.
    await open("big.log", { content: "x".repeat(64), size: 6_291_456 });
    expect(screen.getByRole("status").querySelector("h2")?.textContent).toBe(
      "This file is too large to open by default (6.0 MB)",
    );
    expect(codeHost().hidden).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Open Anyway" }));
    await act(() => settle());
    expect(screen.queryByRole("status")).toBeNull();
    expect(codeHost().hidden).toBe(false);
    // The fake folder gives out this text only when the read is forced, so finding it in the model
    // proves that the button led to a second read with `force`.
    expect(editorModel().codeEditor?.getModel()?.getValue()).toBe("x".repeat(64));
  });

  it("shows the binary view, and the read-only banner only above a read-only text", async () => {
    render(<EditorArea hidden={false} />);
    await open("tool.bin", { content: "", isBinary: true });
    // `textContent` joins the heading and the body with nothing between them, hence "editorIt".
    expect(screen.getByRole("status").textContent).toBe(
      "This file is not displayed in the editorIt is either binary or uses an unsupported text encoding.",
    );
    expect(screen.queryByRole("note")).toBeNull();
    await open("latin.txt", { content: "caf\ufffd\n", lossy: true });
    expect(screen.getByRole("note").textContent).toBe(
      "Read-only: this file contains bytes that are not valid UTF-8 (it may use another encoding), so saving it would corrupt it.",
    );
    // The lossy file's tab was active until now; the banner has to follow the active tab and go
    // away with it.
    await open("plain.txt", { content: "plain\n" });
    expect(screen.queryByRole("note")).toBeNull();
  });

  it("passes a focus on the area itself on to the code editor of a text view", async () => {
    render(<EditorArea hidden={false} />);
    await open("a.txt", { content: "alpha\n" });
    const area = document.querySelector<HTMLElement>("[data-editor-area]");
    // The focus event's target is the area itself, the one case in which `onFocus` passes it on.
    // Focus landing on a child bubbles up with another target and is left where it is.
    act(() => area?.focus());
    expect(editorModel().codeEditor?.hasTextFocus()).toBe(true);
  });

  it("stays mounted while hidden, with the code editor already created", () => {
    // `hidden` only sets the attribute, so the hosts mount all the same. The editor exists right
    // after `render` because the test support has already awaited the component's loading.
    render(<EditorArea hidden />);
    expect(document.querySelector<HTMLElement>("[data-editor-area]")?.hidden).toBe(true);
    expect(editorModel().codeEditor).not.toBeNull();
  });
});

describe("laying an editor out to its host", () => {
  // A side of 0 is what a host that is not displayed measures, so either one being 0 must leave
  // the editor without a `layout` call.
  it.each([
    [800, 600, [{ width: 800, height: 600 }]],
    [0, 600, []],
    [800, 0, []],
  ])("a host of %d by %d", (width, height, layouts) => {
    const layout = vi.fn();
    layoutToHost({ clientWidth: width, clientHeight: height } as HTMLElement, { layout });
    expect(layout.mock.calls.map(([size]) => size)).toEqual(layouts);
  });
});
