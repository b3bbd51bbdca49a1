/*
 * Checks the exact strings and item records that the functions of statusBarTexts.js return, by
 * calling them with plain values, so no store, React tree or page is involved. Apart from the case
 * without a folder, the cases are table rows whose last column is the expected text. Where inputs
 * compete, such as two chord messages at once or a saved model that its provider lacks, one row
 * sets both, so the row pins which one wins.
 */
import { describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../../shared/paths.js";
import {
  chordMessage,
  cursorText,
  folderItem,
  indentationText,
  itemTooltip,
  languageText,
  modelLabel,
} from "./statusBarTexts.js";
import type { ModelProvider } from "./statusBarTexts.js";

describe("folderItem", () => {
  it("offers Open Folder while no folder is open", () => {
    // The match covers the whole record, so an icon or a plainTitle added to this item would fail
    // here. Without plainTitle its tooltip can carry the key-binding label.
    expect(folderItem(null)).toEqual({
      name: "folder",
      text: "No Folder Open",
      title: "Open Folder...",
      commandId: "workbench.action.openFolder",
    });
  });

  it.each([
    ["linux", "/projects/shop", "shop"],
    ["linux", "/", "/"],
    ["win32", "C:\\", "C:\\"],
    ["win32", "D:\\work\\shop", "shop"],
  ])("on %s shows %s as %s, the whole path as a plain tooltip", (platform, root, text) => {
    // Passing the path utilities overrides the currentPaths default, so Windows and POSIX roots
    // give the same results on whichever system runs the tests. "/" and "C:\\" have no folder name
    // to show and come out whole.
    const item = folderItem(root, pathUtilsFor(platform));
    expect(item).toMatchObject({ text, title: root, plainTitle: true, icon: "root-folder" });
    expect(item.commandId).toBe("workbench.view.explorer");
  });
});

describe("itemTooltip", () => {
  it.each([
    [{ title: "Open Folder..." }, "Ctrl+K Ctrl+O", "Open Folder... (Ctrl+K Ctrl+O)"],
    [{ title: "Open Folder..." }, undefined, "Open Folder..."],
    [{ title: "/projects/shop", plainTitle: true }, "Ctrl+Shift+E", "/projects/shop"],
  ])("%j with the label %s is %s", (item, label, tooltip) => {
    // The third row has a label and still expects the bare title, because plainTitle wins over the
    // key binding.
    expect(itemTooltip(item, label)).toBe(tooltip);
  });
});

describe("chordMessage", () => {
  // Null means no message. A row overrides just the fields it is about, so the "x" in some rows is
  // an editor message that must lose to the chord.
  const none = { pendingChord: null, unmatchedChord: null, editorMessage: null };
  it.each([
    ["nothing", none, ""],
    [
      "an editor message",
      { ...none, editorMessage: "Cannot edit in read-only editor" },
      "Cannot edit in read-only editor",
    ],
    [
      "a pending chord over an editor message",
      { ...none, pendingChord: "Ctrl+K", editorMessage: "x" },
      "(Ctrl+K) was pressed. Waiting for second key of chord...",
    ],
    [
      "an unmatched chord",
      { ...none, unmatchedChord: "Ctrl+K Ctrl+Q", editorMessage: "x" },
      "The key combination (Ctrl+K Ctrl+Q) is not a command.",
    ],
    [
      "a pending chord over an unmatched one",
      { ...none, pendingChord: "Ctrl+K", unmatchedChord: "Ctrl+K Ctrl+Q" },
      "(Ctrl+K) was pressed. Waiting for second key of chord...",
    ],
  ])("shows %s", (_case, messages, text) => {
    expect(chordMessage(messages)).toBe(text);
  });
});

describe("editor texts", () => {
  it.each([
    [1, 0, "Ln 3, Col 7"],
    [1, 12, "Ln 3, Col 7 (12 selected)"],
    [3, 0, "3 selections"],
    [3, 9, "3 selections (9 selected)"],
  ])("the cursor at 3:7 with %i selections holding %i characters is %s", (count, length, text) => {
    // The position stays fixed at 3:7, so the rows show that a count above 1 replaces it, while a
    // length above 0 adds the suffix to either form.
    expect(cursorText({ line: 3, column: 7, selectionCount: count, selectionLength: length })).toBe(text);
  });

  it.each([
    [true, 4, "Spaces: 4"],
    [false, 2, "Tab Size: 2"],
  ])("indentation with spaces %s and size %i is %s", (insertSpaces, tabSize, text) => {
    expect(indentationText({ insertSpaces, tabSize })).toBe(text);
  });

  it.each([
    ["typescript", "TypeScript", "TypeScript"],
    ["shellscript", "", "shellscript"],
    ["", "", "Plain Text"],
  ])("the language %j named %j shows %s", (languageId, languageName, text) => {
    expect(languageText({ languageId, languageName })).toBe(text);
  });
});

describe("modelLabel", () => {
  // Two models let the first-model default and a chosen id give different names; the empty list of
  // the second provider reaches the fallback to the provider's own name.
  const providers: ModelProvider[] = [
    {
      id: "tamsel",
      name: "Tamsel",
      models: [
        { id: "fast-1", name: "Fast One" },
        { id: "deep-2", name: "Deep Two" },
      ],
    },
    { id: "local", name: "Local Server", models: [] },
  ];

  it.each([
    ["provider auto, always", providers, "auto", "deep-2", "Auto"],
    ["provider auto before the list", [], "auto", "", "Auto"],
    ["the model id before the list", [], "tamsel", "deep-2", "deep-2"],
    ["the provider id before the list with no model id", [], "tamsel", "", "tamsel"],
    ["an unknown provider", providers, "gone", "deep-2", "Auto"],
    ["the chosen model's name", providers, "tamsel", "deep-2", "Deep Two"],
    ["the first model without a model id", providers, "tamsel", "", "Fast One"],
    ["a provider without models", providers, "local", "", "Local Server"],
    ["a saved model the provider no longer offers", providers, "tamsel", "retired-0", "Auto"],
  ])("%s", (_case, list, providerId, modelId, label) => {
    // "retired-0" matches none of Tamsel's two models, which gives "Auto", while "local" has no
    // models at all and gives "Local Server".
    expect(modelLabel(list, providerId, modelId)).toBe(label);
  });
});
